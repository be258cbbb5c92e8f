// Draws the app's PNG icons from its SVG (home screens that take no SVG want them): run it after
// changing www/public/app-icon.svg, with Chromium on PATH or CHROMIUM_PATH.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';

const dir = resolve(import.meta.dirname, '../www/public');
const svg = readFileSync(resolve(dir, 'app-icon.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    await page.screenshot({ path: resolve(dir, `app-icon-${size}.png`), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
