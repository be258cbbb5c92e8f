import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every screen must install the host before its own script, or a browser without a native host gets
// a page whose every call fails.
const root = import.meta.dirname;
const pages = readdirSync(root).filter((file) => file.endsWith('.html'));

describe.each(pages)('%s', (page) => {
  const html = readFileSync(join(root, page), 'utf8');

  it('loads the host boot as its first script', () => {
    const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts[0]).toBe('./res/boot.ts');
    expect(html).not.toMatch(/<script\b(?![^>]*\bsrc=)[^>]*>\s*\S/); // no inline scripts
  });

  it('names itself, so the common script knows whether it needs a login', () => {
    expect(html).toMatch(new RegExp(`<body\\b[^>]*\\bdata-screen="${page.slice(0, -'.html'.length)}"`));
  });

  it('declares its logical width', () => {
    expect(html).toMatch(/<meta name="logical-width" content="(1180|1200|1500|1920|device)">/);
  });
});
