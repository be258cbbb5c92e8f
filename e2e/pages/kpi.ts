import { expect, type Frame, type Locator, type Page } from '@playwright/test';

export const KPI_PATHS = ['/kpi/current/month/grade', '/kpi/current/column/data', '/kpi/history/discount/data'] as const;

/** Where on the page a person sees a point of the element: through every zoomed frame above it. */
export async function seenPoint(target: Locator, at: { x: number; y: number } = { x: 0.5, y: 0.5 }): Promise<{ x: number; y: number }> {
  const handle = await target.elementHandle();
  if (!handle) throw new Error('no element to tap');
  let frame: Frame | null = await handle.ownerFrame();
  // A sliding sheet or a fading panel is tapped where it comes to rest.
  await handle.evaluate((el) => new Promise<void>((settled) => {
    let last = '';
    const step = () => {
      const r = el.getBoundingClientRect();
      const key = [r.x, r.y, r.width, r.height].join();
      if (key === last) settled();
      else {
        last = key;
        requestAnimationFrame(() => requestAnimationFrame(step));
      }
    };
    step();
  }));
  let point = await handle.evaluate((el, f) => {
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width * f.x, y: r.y + r.height * f.y };
  }, at);
  while (frame?.parentFrame()) {
    const element = await frame.frameElement();
    const innerWidth = await frame.evaluate(() => window.innerWidth);
    const box = await element.evaluate((iframe: Element) => {
      const r = iframe.getBoundingClientRect();
      return { x: r.x + iframe.clientLeft, y: r.y + iframe.clientTop, width: r.width };
    });
    const scale = box.width / innerWidth;
    point = { x: box.x + point.x * scale, y: box.y + point.y * scale };
    frame = frame.parentFrame();
  }
  return point;
}

/**
 * Taps (touch or mouse) where the element is seen and checks that the tap reached it, since the
 * views are zoomed and a tap at Playwright's own point would land elsewhere.
 */
export async function tapSeen(page: Page, target: Locator, options: { touch?: boolean; at?: { x: number; y: number } } = {}): Promise<{ x: number; y: number }> {
  await target.waitFor();
  // Read from the frame afterwards: the tap may remove the element (a list row closes its list).
  const frame = await (await target.elementHandle())?.ownerFrame();
  await target.evaluate((el) => {
    const w = window as unknown as { __tapReached?: boolean };
    w.__tapReached = false;
    el.ownerDocument.addEventListener('pointerdown', (event) => {
      w.__tapReached = el === event.target || el.contains(event.target as Node);
    }, { capture: true, once: true });
  });
  const point = await seenPoint(target, options.at);
  if (options.touch) await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
  await expect.poll(() => frame!.evaluate(() => (window as unknown as { __tapReached?: boolean }).__tapReached)).toBe(true);
  return point;
}

/**
 * A finger drag up the element by `down` seen pixels (the content moves on), at a steady pace and held
 * still at the end, so it stops where it was let go and snaps there without a fling.
 */
export async function touchDrag(page: Page, target: Locator, down: number): Promise<void> {
  const { x, y } = await seenPoint(target);
  const cdp = await page.context().newCDPSession(page);
  const steps = 20;
  let t = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: t });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (down * i) / steps }], timestamp: (t += 0.05) });
  }
  for (let i = 0; i < 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - down }], timestamp: (t += 0.1) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t + 0.05 });
  await cdp.detach();
}

/** The KPI container with its two views, as the store's staff see it. */
export class KpiPage {
  readonly titleName: Locator;
  readonly chooser: Locator;

  constructor(readonly page: Page) {
    this.titleName = page.locator('#title-bar .title-name');
    this.chooser = page.locator('#title-bar #view-chooser');
  }

  async open(): Promise<void> {
    await this.page.goto('/pos_kpi.html');
    await this.view(1).locator('#main.is-ready').waitFor();
    await this.view(2).locator('#main.is-ready').waitFor();
  }

  view(n: 1 | 2): Frame {
    const frame = this.page.frame({ name: `pos_kpi_page_${n}` });
    if (!frame) throw new Error(`view ${n} is not loaded`);
    return frame;
  }

  button(view: 1 | 2, panel: number): Locator {
    return this.view(view).locator(`.dash-button[data-panel="${panel}"]`);
  }

  panel(view: 1 | 2, panel: number): Locator {
    return this.view(view).locator(`#panel-${panel}`);
  }

  chart(view: 1 | 2, id: string): Locator {
    return this.view(view).locator(`#${id}`);
  }

  /** The cell of the grade table: row 0 to 12 (12 is the total), column 0 to 4 after the label. */
  gradeCell(view: 1 | 2, row: number, column: number): Locator {
    return this.view(view).locator('.grade-table tbody tr').nth(row).locator('td').nth(column);
  }

  async chooseView(label: '当月门店运营' | '运营历史数据'): Promise<void> {
    await tapSeen(this.page, this.chooser);
    await tapSeen(this.page, this.page.locator('.chooser-row', { hasText: label }));
    await expect(this.page.locator('.chooser-layer')).toHaveCount(0);
  }

  async choosePanel(view: 1 | 2, panel: number, touch = false): Promise<void> {
    await tapSeen(this.page, this.button(view, panel), { touch });
    await expect(this.panel(view, panel)).toBeVisible();
  }

  toast(): Locator {
    return this.page.locator('#zentova-toast');
  }
}
