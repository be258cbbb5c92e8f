import type { Frame, Locator, Page } from '@playwright/test';

/**
 * Taps an element where a person sees it, with the mouse of the top page: the views are iframes whose
 * pages are zoomed, so the point is worked out from the iframe's rectangle and the page's zoom. Fails
 * unless the press reached the element (or one inside it).
 */
export async function seenTap(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  const handle = await target.elementHandle();
  if (!handle) throw new Error('seenTap: no element');
  const frame: Frame | null = await handle.ownerFrame();
  if (!frame) throw new Error('seenTap: the element has no frame');

  // Inside its own document: a point on the element in the document's viewport, checked by hit-testing.
  const inner = await handle.evaluate((el) => {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const rect = el.getBoundingClientRect();
    const zoom = Number(document.documentElement.style.zoom) || 1;
    for (const scale of [1, zoom]) {
      const x = (rect.left + rect.width / 2) * scale;
      const y = (rect.top + rect.height / 2) * scale;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === el || el.contains(hit))) {
        // Kept in the top window, which outlives a view that the tap moves to another screen.
        const top = (window.top ?? window) as Window & { seenTapHits?: boolean };
        top.seenTapHits = false;
        document.addEventListener('pointerdown', (event) => {
          top.seenTapHits = event.target instanceof Node && (event.target === el || el.contains(event.target));
        }, { once: true, capture: true });
        return { x, y, width: window.innerWidth };
      }
    }
    return null;
  });
  if (!inner) throw new Error('seenTap: the element is covered or off the screen');

  // Out to the top page through each iframe: its rectangle, and its scale (seen width / its own width).
  let x = inner.x;
  let y = inner.y;
  let width = inner.width;
  for (let current = frame; current.parentFrame(); current = current.parentFrame()!) {
    const element = await current.frameElement();
    const box = await element.boundingBox();
    if (!box) throw new Error('seenTap: the view is not shown');
    const scale = box.width / width;
    x = box.x + x * scale;
    y = box.y + y * scale;
    const parent = current.parentFrame()!;
    width = await parent.evaluate(() => window.innerWidth);
  }
  // A top page zoomed itself still takes mouse points in its own viewport pixels.
  await page.mouse.click(x, y);
  const reached = await page.evaluate(() => (window as Window & { seenTapHits?: boolean }).seenTapHits === true);
  if (!reached) throw new Error(`seenTap: the tap at ${Math.round(x)},${Math.round(y)} did not reach the element`);
}
