import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every menu view has its icon in each colouring, drawn on the same grid, so a menu can swap them.
const VIEWS = ['legend', 'product', 'scheme', 'vip', 'news', 'community', 'shopping_list', 'personal_center'];
const VARIANTS = [
  ['menu', 'currentColor'],
  ['menu-white', '#ffffff'],
  ['menu-green', '#1f7a5c'],
] as const;

describe.each(VARIANTS)('%s icons', (folder, stroke) => {
  it.each(VIEWS)('%s', (view) => {
    const svg = readFileSync(join(import.meta.dirname, folder, `${view}.svg`), 'utf8');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="48" height="48" viewBox="0 0 48 48"/);
    expect(svg).toContain(`stroke="${stroke}"`);
    expect(svg).not.toMatch(/<script|\son\w+=/i);
  });
});

describe('logo', () => {
  it.each(['logo.svg', 'logo_white.svg'])('%s keeps the 145 × 54 proportions', (file) => {
    const svg = readFileSync(join(import.meta.dirname, file), 'utf8');
    expect(svg).toContain('viewBox="0 0 145 54"');
  });
});
