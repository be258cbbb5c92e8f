/*
 * Tests the seed's picture and page builders by searching the strings they return; nothing is
 * rendered. Hostile names and colours go in first, then line breaking is compared with exact
 * expected lines. The last group sends real catalogue products through the page builders, so it
 * also fails when a product lacks a fact that its pages print.
 */
import { describe, expect, it } from 'vitest';
import { techSheetHtml, videoPreviewSvg } from './bookPictures';
import { PRODUCTS, productSheet } from './catalogue';
import { bucketSvg, certificateSvg, darker, isDark, PRODUCT_PAGE_HEADINGS, productPageSvg, textEms, wrapLines } from './pictures';

describe('catalogue pictures', () => {
  it('put names in as text, never as markup', () => {
    const svg = bucketSvg('#1f7a5c', '<script>&"\'');
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&#60;script&#62;&#38;&#34;&#39;');
    // The second alternative matches only when two closing svg tags occur, so the document's own
    // single one is allowed.
    expect(certificateSvg('<x>', '</svg>')).not.toMatch(/<x>|<\/svg>[\s\S]*<\/svg>/);
  });

  it('accept only #rrggbb colours', () => {
    expect(() => bucketSvg('red" onload="x', '内墙')).toThrow();
    // 255 × 0.5 is 127.5, which rounds up to 128, or 80 in hex.
    expect(darker('#ffffff', 0.5)).toBe('#808080');
    expect(darker('#1f7a5c', 1)).toBe('#1f7a5c');
  });

  it('choose light text on dark colours only', () => {
    expect([isDark('#2f6fb0'), isDark('#7a4a2a'), isDark('#f3c6c9'), isDark('#ffffff')]).toEqual([true, true, false, false]);
  });
});

describe('text laid out in pictures', () => {
  it.each([
    ['fits on one line', '耐擦洗两万次', 10, Infinity, ['耐擦洗两万次']],
    ['breaks by width', '一二三四五六七八九十', 4, Infinity, ['一二三四', '五六七八', '九十']],
    ['keeps a closing sign with the character before it', '一二三四，五六', 4, Infinity, ['一二三四，', '五六']],
    ['counts Latin letters and digits as half', 'VOC 80 g/L 以下', 6, Infinity, ['VOC 80 g/L', '以下']],
    ['cuts the last allowed line with an ellipsis', '一二三四五六七八九十', 4, 2, ['一二三四', '五六七…']],
    ['drops the blank a break falls on', 'Zentova 儿童漆', 5, Infinity, ['Zentova', '儿童漆']],
  ] as const)('%s', (_name, text, width, lines, expected) => {
    const out = wrapLines(text, width, lines);
    expect(out).toEqual(expected);
    // The extra em leaves room for a closing sign that hangs over the edge: '一二三四，' is 5 ems at
    // width 4.
    for (const line of out) expect(textEms(line)).toBeLessThanOrEqual(width + 1);
  });
});

describe('seeded pages', () => {
  const hostile = '<img src=x onerror=alert(1)>&"';
  // At least one product must have detail pages, or the group has nothing to work on.
  const product = PRODUCTS.find((p) => p.pages)!;

  it('escape every text of a detail page, a linked page and a preview', () => {
    // Only these fields turn hostile; colour, steps and tests stay real, so the pages still draw.
    const sheet = { ...productSheet(product), title: hostile, introduce: hostile, features: [[hostile, hostile]] as const };
    const pages = PRODUCT_PAGE_HEADINGS.map((heading, i) => productPageSvg(sheet, heading, i + 1, 3));
    const html = techSheetHtml({ kicker: hostile, title: hostile, intro: hostile, facts: [[hostile, hostile]], stepsTitle: hostile, steps: [[hostile, hostile]], tests: [[hostile, hostile, hostile]], notes: [hostile] });
    for (const text of [...pages, html, videoPreviewSvg('#f3c6c9', 'k')]) expect(text).not.toMatch(/<img|<script/i);
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;&#38;&#34;');
  });

  it('give every product with detail pages the facts its pages print', () => {
    for (const p of PRODUCTS.filter((q) => q.pages)) {
      const text = PRODUCT_PAGE_HEADINGS.map((heading, i) => productPageSvg(productSheet(p), heading, i + 1, 3)).join('');
      const sheet = productSheet(p);
      // A fact is found only if it stands unbroken in one text element. The product id is the
      // failure message.
      for (const fact of [sheet.specs, sheet.coverage, sheet.touchDry, sheet.steps[0]![0], sheet.tests[0]![0]]) expect(text, p.id).toContain(fact.replace(/&/g, '&#38;'));
    }
  });

  it('draw no time code and no caption into a video preview', () => {
    const svg = videoPreviewSvg('#f1e3c8', 'wash_test');
    const texts = [...svg.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(texts).toEqual(['Zentova']);
  });
});
