import { expect, type Locator, type Page } from '@playwright/test';

/** Taps where the element is seen (the pages scale themselves) and checks that the tap reached it. */
export async function tapWhereSeen(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  const handle = await target.elementHandle();
  const point = await page.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const zoom = Number.parseFloat(document.documentElement.style.zoom || '1') || 1;
    const candidates = [[r.left + r.width / 2, r.top + r.height / 2], [(r.left + r.width / 2) * zoom, (r.top + r.height / 2) * zoom]];
    const hit = candidates.find(([x, y]) => {
      const seen = document.elementFromPoint(x!, y!);
      return seen !== null && (seen === el || el.contains(seen));
    });
    if (!hit) return null;
    (el as unknown as { tapped: boolean }).tapped = false;
    el.addEventListener('click', () => ((el as unknown as { tapped: boolean }).tapped = true), { once: true, capture: true });
    return { x: hit[0]!, y: hit[1]! };
  }, handle);
  expect(point, 'the element is seen where it is drawn').not.toBeNull();
  await page.mouse.click(point!.x, point!.y);
  expect(await handle.evaluate((el) => (el as unknown as { tapped: boolean }).tapped)).toBe(true);
}

