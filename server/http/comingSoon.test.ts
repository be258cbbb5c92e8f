import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { COMING_SOON_SCREEN } from './comingSoon';

/**
 * The built-in page has the same title, so the script tag is what tells the two apart.
 */
const STAND_IN = '<!doctype html><title>该功能即将上线</title><script type="module" src="./assets/coming_soon-1.js"></script><main id="main"></main>';

describe('a screen the build does not hold yet, with the build\'s stand-in screen', () => {
  let t: TestApp;
  let www: string;
  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'zentova-www-'));
    writeFileSync(join(www, COMING_SOON_SCREEN), STAND_IN);
    t = await testApp({ wwwDir: www });
  });
  afterAll(async () => {
    await t.close();
    rmSync(www, { recursive: true, force: true });
  });

  // The second address has a query, which must be cut off before the match, as the screen pattern
  // ends at `.html`.
  it.each(['/product_class.html', '/pos_kpi_page_1.html?x=1', '/case-list.html'])('%s gets the stand-in, which may run its scripts', async (url) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(STAND_IN);
    expect(reply.headers['content-security-policy']).toBeUndefined();
  });

  it('answers HEAD like GET', async () => {
    const reply = await t.app.inject({ method: 'HEAD', url: '/product_class.html' });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it.each(['/nested/case_list.html', '/a/../b/c.html'])('%s, below the screens\' folder, gets the page that runs nothing', async (url) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('该功能即将上线');
    expect(reply.body).not.toContain('<script');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('shows a stand-in deployed anew without a restart', async () => {
    writeFileSync(join(www, COMING_SOON_SCREEN), `${STAND_IN}<!-- v2 -->`);
    expect((await t.app.inject({ url: '/product_class.html' })).body).toContain('v2');
    writeFileSync(join(www, COMING_SOON_SCREEN), STAND_IN);
  });
});
