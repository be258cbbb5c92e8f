import { expect, type Locator, type Page } from '@playwright/test';

// Where an element is seen on the screen, through every scaled view it sits in: its rectangle in its
// own document, then each iframe's rectangle in its parent, scaled by how the iframe shows its window.
async function seenCentre(target: Locator, at: { x: number; y: number } = { x: 0.5, y: 0.5 }): Promise<{ x: number; y: number }> {
  return target.evaluate((el, fraction) => {
    const rect = el.getBoundingClientRect();
    let x = rect.left + rect.width * fraction.x;
    let y = rect.top + rect.height * fraction.y;
    let win: Window = el.ownerDocument.defaultView!;
    while (win !== win.top && win.frameElement) {
      const frame = win.frameElement.getBoundingClientRect();
      const ratio = frame.width / win.innerWidth;
      x = frame.left + x * ratio;
      y = frame.top + y * ratio;
      win = win.parent;
    }
    return { x, y };
  }, at);
}

/** Whether the element (or a part of it) is what lies at its seen centre, in its own document. */
async function hitAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const hit = el.ownerDocument.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

async function watchPointer(target: Locator, type: 'pointerdown' | 'pointerup'): Promise<void> {
  await target.evaluate((el, kind) => {
    delete (el as HTMLElement).dataset.seenTap;
    el.addEventListener(kind, () => ((el as HTMLElement).dataset.seenTap = '1'), { once: true, capture: true });
  }, type);
}

/**
 * Taps the element where the clerk sees it, and checks the tap reached it (not something above it).
 * `navigates`: the tap leaves the screen, so only the hit test before it can be checked.
 */
export async function tapSeen(page: Page, target: Locator, options: { navigates?: boolean } = {}): Promise<void> {
  await expect(target).toBeVisible();
  expect(await hitAtCentre(target), 'nothing lies over the element').toBe(true);
  const { x, y } = await seenCentre(target);
  if (options.navigates) {
    await page.mouse.click(x, y);
    return;
  }
  await watchPointer(target, 'pointerup');
  await page.mouse.click(x, y);
  await expect(target, 'the tap reached the element').toHaveAttribute('data-seen-tap', '1');
}

/** Swipes across the element where it is seen, by a share of its width (negative: to the left). */
export async function swipeSeen(page: Page, target: Locator, share: number): Promise<void> {
  const from = await seenCentre(target, { x: share < 0 ? 0.85 : 0.15, y: 0.5 });
  const to = await seenCentre(target, { x: (share < 0 ? 0.85 : 0.15) + share, y: 0.5 });
  await watchPointer(target, 'pointerdown');
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
  await expect(target, 'the swipe started on the element').toHaveAttribute('data-seen-tap', '1');
}
