import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Taps where the element is seen and checks that the tap reached it. The pages scale themselves
 * (CSS zoom on the root), and so do the frame's views, which Playwright's own click points do not
 * follow; so the tap is tried at the element's box and at that box under each document's zoom,
 * and only a tap the element itself received counts.
 */
export async function tapWhereSeen(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  const handle = await target.elementHandle();
  const box = await handle.boundingBox();
  expect(box, 'the element has a box').not.toBeNull();
  const zooms = new Set<number>([1]);
  for (let frame = await handle.ownerFrame(); frame; frame = frame.parentFrame()) {
    const zoom = await frame.evaluate(() => Number.parseFloat(document.documentElement.style.zoom || '1') || 1);
    for (const z of [...zooms]) zooms.add(z * zoom);
  }
  const center = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
  const viewport = page.viewportSize() ?? { width: Infinity, height: Infinity };
  for (const zoom of zooms) {
    const point = { x: center.x * zoom, y: center.y * zoom };
    if (point.x > viewport.width || point.y > viewport.height) continue;
    // A hover finds where the element is, without touching anything else.
    await page.mouse.move(0, 0);
    await handle.evaluate((el) => {
      const mark = el as unknown as { hovered: boolean; tapped: boolean };
      mark.hovered = false;
      mark.tapped = false;
      el.addEventListener('pointermove', () => void (mark.hovered = true), { once: true, capture: true });
      el.addEventListener('click', () => void (mark.tapped = true), { once: true, capture: true });
    });
    await page.mouse.move(point.x, point.y);
    if (!(await handle.evaluate((el) => (el as unknown as { hovered: boolean }).hovered))) continue;
    await page.mouse.click(point.x, point.y);
    expect(await handle.evaluate((el) => (el as unknown as { tapped: boolean }).tapped), 'the tap reached the element').toBe(true);
    return;
  }
  expect(false, 'the tap reached the element where it is seen').toBe(true);
}
