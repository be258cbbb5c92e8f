/*
 * Checks that the catalogue's SVG builders keep names as plain text and refuse colours that are
 * not six-digit hex, since both are inserted into markup.
 */
import { describe, expect, it } from 'vitest';
import { bucketSvg, certificateSvg, darker } from './pictures';

describe('catalogue pictures', () => {
  it('put names in as text, never as markup', () => {
    const svg = bucketSvg('#1f7a5c', '<script>&"\'');
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&#60;script&#62;&#38;&#34;&#39;');
    // The sheet has one closing svg tag of its own, so the pattern matches only if the number adds
    // another.
    expect(certificateSvg('<x>', '</svg>')).not.toMatch(/<x>|<\/svg>[\s\S]*<\/svg>/);
  });

  it('accept only #rrggbb colours', () => {
    expect(() => bucketSvg('red" onload="x', '内墙')).toThrow();
    expect(darker('#ffffff', 0.5)).toBe('#808080');
    expect(darker('#1f7a5c', 1)).toBe('#1f7a5c');
  });
});
