/**
 * Taps an element where a person sees it, and fails when the tap does not reach it.
 *
 *     import { tapSeen } from '../support/tap';
 *     await tapSeen(sheet.save);                      // in a page or inside the frame's views alike
 *     await tapSeen(center.logIn, { timeout: 2_000 });
 *     await tapSeen(textCell, { evenIfDisabled: true }); // to show that a disabled control does nothing
 *     await tapSeen(dimmedLayer, { at: { x: 20, y: 400 } }); // a point of a backdrop, clear of its panel
 *     await tapSeen(dashButton, { touch: true });      // a finger's tap (a page with `hasTouch`)
 *
 * Every browser test taps through `tapSeen` instead of `locator.click()`. The screens scale with CSS
 * `zoom` on their root, and the frame's views are iframes of a zoomed page, so Playwright's own click
 * point can land off the element; aimed at the element itself, it also skips the browser's hit test,
 * and a button covered by a layer would still be "clicked". Here the point is worked out from the
 * element's box in its own document, carried up through every iframe's box and scale to the window,
 * and then:
 *
 * - before the tap, the browser's hit test (`elementFromPoint`) at that point must give the element
 *   (or something inside it) in its document, and the iframe itself in every document above;
 *   until then the helper waits, as a person waits for a layer to go, and fails at the timeout
 *   naming what covers the element;
 * - the tap is a real mouse click at the point (`page.mouse`), and the `pointerdown` it makes must
 *   reach the element: a one-shot capturing listener in the element's document reports its target.
 *
 * `swipeSeen` drags from where the element is seen, with the mouse or a finger, on the same terms;
 * `seenBox` gives the element's box in window pixels.
 */
import type { CDPSession, Clock, ElementHandle, Frame, Locator, Page } from '@playwright/test';

export interface TapOptions {
  /** How long to wait for the element to be shown, still and uncovered, in ms. */
  timeout?: number;
  /** Taps a control that says it is disabled (`aria-disabled` text that takes no tap, say) instead of waiting. */
  evenIfDisabled?: boolean;
  /**
   * Where on the element to tap, from its top-left corner, in its document's viewport pixels (as
   * `getBoundingClientRect` gives them, zoom included); its centre when left out. For a backdrop
   * whose middle holds the panel it closes around, say: the panel is inside the backdrop and would
   * count as reached, so the point is the caller's to keep clear of it.
   */
  at?: { x: number; y: number };
  /** A finger's tap (the page needs `hasTouch`) instead of the mouse's click. */
  touch?: boolean;
}

export interface SeenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const DEFAULT_TIMEOUT = 10_000;
/** Once the mouse is up, how long the element's document may take to report the pointerdown. */
const REPORT_WAIT = 3_000;
const BINDING = '__tapSeenReport';
const SCROLLS: ScrollLogicalPosition[] = ['center', 'end', 'start'];

/** Where the point of a tap is, and why it may not be tapped yet. */
interface Aim {
  x: number;
  y: number;
  box: SeenBox;
  /** Empty when the hit test gives the element at every level. */
  blocked: string;
}

/** A box, the point to tap on it, and what the hit test finds there, in one document's own pixels. */
interface Probe {
  box: SeenBox;
  point: { x: number; y: number };
  /** Empty when the hit test at the point finds the element itself or inside it. */
  hit: string;
}

export async function tapSeen(target: Locator, options: TapOptions = {}): Promise<void> {
  await whenClear(target, options, (page, aim) => (options.touch ? page.touchscreen.tap(aim.x, aim.y) : page.mouse.click(aim.x, aim.y)));
}

export interface SwipeOptions extends Omit<TapOptions, 'touch'> {
  /** How far the finger or mouse moves, in window pixels (negative: to the left, up). */
  dx: number;
  dy?: number;
  /** A finger on a touch screen through this session (touch emulation on), instead of the mouse. */
  touch?: CDPSession;
  /**
   * With `touch`: the finger moves at a steady pace and rests at the end before it lifts, so what it
   * drags stops where it was let go (a wheel snaps there) instead of being flung on.
   */
  rest?: boolean;
  /**
   * With the mouse: the page's clock (installed by the test) is held and moved on by `stepMs` between
   * the drag's `steps` moves, so the page reads a drag of steps × stepMs whatever the machine's speed (a
   * slow drag or a flick); `moved` runs after each move (the first is 1), the button still down.
   */
  pace?: { clock: Clock; steps: number; stepMs: number; moved?: (step: number) => Promise<void> };
}

/**
 * Drags from where the element is seen (its centre, or `at`) by `dx`, `dy`: the same wait and the
 * same checks as `tapSeen` on the point where the finger goes down.
 */
export async function swipeSeen(target: Locator, options: SwipeOptions): Promise<void> {
  const { dx, dy = 0, touch, rest } = options;
  await whenClear(target, options, async (page, { x, y }) => {
    if (touch && rest) {
      // Timestamps set the pace the page reads, whatever the time the protocol takes.
      const steps = 20;
      let t = Date.now() / 1000;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: t });
      for (let i = 1; i <= steps; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }], timestamp: (t += 0.05) });
      for (let i = 0; i < 5; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y: y + dy }], timestamp: (t += 0.1) });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t + 0.05 });
      return;
    }
    if (touch) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (const step of [0.25, 0.5, 0.75, 1]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx * step, y: y + dy * step }] });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    if (options.pace) {
      const { clock, steps, stepMs, moved } = options.pace;
      // A little ahead: the clock runs on while this is sent.
      await clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
      try {
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let i = 1; i <= steps; i++) {
          await clock.runFor(stepMs);
          await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
          await moved?.(i);
        }
        await clock.runFor(stepMs);
        await page.mouse.up();
      } finally {
        await clock.resume();
      }
      return;
    }
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
    await page.mouse.move(x + dx, y + dy, { steps: 4 });
    await page.mouse.up();
  });
}

/** Waits until the element is shown, still and uncovered at the point, then acts there and checks the press reached it. */
async function whenClear(target: Locator, options: Omit<TapOptions, 'touch'>, act: (page: Page, aim: Aim) => Promise<void>): Promise<void> {
  const page = target.page();
  const deadline = Date.now() + (options.timeout ?? DEFAULT_TIMEOUT);
  const left = () => Math.max(1, deadline - Date.now());

  let last = '';
  let covered = 0;
  for (;;) {
    let handle: ElementHandle<Element>;
    try {
      handle = await settledHandle(target, left());
    } catch (error) {
      // Ran out of time while waiting again: what kept the tap back is the better message.
      if (last && Date.now() >= deadline) throw blockedError(target, last);
      throw error;
    }
    try {
      // Covered where it was scrolled to (under a fixed bar, say): scroll it as a person would, to
      // the middle, then to either end of its scroller, until it is clear.
      if (covered > 0) await handle.evaluate((el, block) => el.scrollIntoView({ block, inline: 'nearest' }), SCROLLS[(covered - 1) % SCROLLS.length]!);
      // As Playwright's click does, a disabled control is waited for rather than tapped in vain.
      if (options.evenIfDisabled || (await handle.isEnabled())) {
        const first = await aimAt(handle, options.at);
        // Two equal readings in a row: the element is not moving (a panel sliding in, a view fading).
        const second = await aimAt(handle, options.at);
        if (!second.blocked && samePoint(first, second)) {
          await report(page, handle, () => act(page, second), second);
          return;
        }
        last = second.blocked || 'the element is still moving';
        if (second.blocked) covered += 1;
      } else {
        last = 'it is disabled';
      }
    } finally {
      await handle.dispose();
    }
    if (Date.now() >= deadline) {
      throw blockedError(target, last);
    }
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

function blockedError(target: Locator, reason: string): Error {
  return new Error(`tapSeen(${String(target)}): cannot tap where it is seen: ${reason}`);
}

/** The element's box in window pixels, once it is shown. */
export async function seenBox(target: Locator, options: TapOptions = {}): Promise<SeenBox> {
  const handle = await settledHandle(target, options.timeout ?? DEFAULT_TIMEOUT);
  try {
    return (await aimAt(handle)).box;
  } finally {
    await handle.dispose();
  }
}

async function settledHandle(target: Locator, timeout: number): Promise<ElementHandle<Element>> {
  await target.waitFor({ state: 'visible', timeout });
  const handle = await target.elementHandle({ timeout });
  try {
    await handle.scrollIntoViewIfNeeded({ timeout });
  } catch (error) {
    await handle.dispose();
    throw error;
  }
  return handle;
}

function samePoint(a: Aim, b: Aim): boolean {
  return Math.abs(a.x - b.x) < 0.5 && Math.abs(a.y - b.y) < 0.5 && Math.abs(a.box.width - b.box.width) < 0.5;
}

/** Works the point out from the element's document up to the window, hit-testing at every level. */
async function aimAt(handle: ElementHandle<Element>, at?: { x: number; y: number }): Promise<Aim> {
  const frame = await handle.ownerFrame();
  if (!frame) throw new Error('tapSeen: the element is in no frame');
  const own = await handle.evaluate(probeElement, at ?? null);
  let box = own.box;
  let point = own.point;
  let blocked = own.hit ? `${own.hit} is on top of it` : '';
  let child: Frame = frame;
  for (let parent = child.parentFrame(); parent; child = parent, parent = child.parentFrame()) {
    const iframe = await child.frameElement();
    try {
      const innerWidth = await child.evaluate(() => window.innerWidth);
      const up = await iframe.evaluate(carryUp, { box, point, innerWidth });
      box = up.box;
      point = up.point;
      if (!blocked && up.hit) blocked = `${up.hit} is on top of the view holding it`;
    } finally {
      await iframe.dispose();
    }
  }
  return { x: point.x, y: point.y, box, blocked };
}

// Runs in the element's document: its first box and the hit test at the point (the box's centre
// unless `at` says otherwise).
function probeElement(el: Element, at: { x: number; y: number } | null): Probe {
  const describe = (node: Element): string => {
    const id = node.id ? `#${node.id}` : '';
    const classes = [...node.classList].map((name) => `.${name}`).join('');
    const text = (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return `<${node.tagName.toLowerCase()}${id}${classes}>${text ? ` "${text}"` : ''}`;
  };
  // An inline element broken over lines is tapped on its first piece, as Playwright does.
  const r = el.getClientRects()[0] ?? el.getBoundingClientRect();
  const box = { x: r.x, y: r.y, width: r.width, height: r.height };
  const x = box.x + (at ? at.x : box.width / 2);
  const y = box.y + (at ? at.y : box.height / 2);
  const point = { x, y };
  if (box.width <= 0 || box.height <= 0) return { box, point, hit: 'nothing (it has no size)' };
  if (at && (at.x < 0 || at.y < 0 || at.x >= box.width || at.y >= box.height)) return { box, point, hit: `nothing of it (the point ${at.x},${at.y} is outside its ${Math.round(box.width)}×${Math.round(box.height)} box)` };
  if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return { box, point, hit: 'the edge of its view (it is off screen)' };
  const hit = document.elementFromPoint(x, y);
  return { box, point, hit: hit && el.contains(hit) ? '' : hit ? describe(hit) : 'nothing' };
}

// Runs in the parent document on the iframe: carries a box of the child document into the parent's
// pixels (the iframe's content box over the child's viewport width is the scale, both zooms
// included) and hit-tests the iframe at the carried point.
function carryUp(iframe: HTMLIFrameElement, { box, point, innerWidth }: { box: SeenBox; point: { x: number; y: number }; innerWidth: number }): Probe {
  const describe = (node: Element): string => {
    const id = node.id ? `#${node.id}` : '';
    const classes = [...node.classList].map((name) => `.${name}`).join('');
    return `<${node.tagName.toLowerCase()}${id}${classes}>`;
  };
  const r = iframe.getBoundingClientRect();
  const style = getComputedStyle(iframe);
  // Border and padding are in the iframe's own pixels, the box in the parent's: scale by the ratio.
  const own = r.width / iframe.offsetWidth;
  const left = r.x + (iframe.clientLeft + Number.parseFloat(style.paddingLeft)) * own;
  const top = r.y + (iframe.clientTop + Number.parseFloat(style.paddingTop)) * own;
  const contentWidth = (iframe.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight)) * own;
  const scale = contentWidth / innerWidth;
  const carried = { x: left + box.x * scale, y: top + box.y * scale, width: box.width * scale, height: box.height * scale };
  const x = left + point.x * scale;
  const y = top + point.y * scale;
  const hit = document.elementFromPoint(x, y);
  return { box: carried, point: { x, y }, hit: hit === iframe ? '' : hit ? describe(hit) : 'nothing' };
}

const bindings = new WeakMap<Page, Map<string, (verdict: string) => void>>();

async function waiters(page: Page): Promise<Map<string, (verdict: string) => void>> {
  let map = bindings.get(page);
  if (!map) {
    const fresh = new Map<string, (verdict: string) => void>();
    bindings.set(page, fresh);
    map = fresh;
    await page.exposeBinding(BINDING, (_source, token: string, verdict: string) => {
      fresh.get(token)?.(verdict);
    });
  }
  return map;
}

let tokens = 0;

/** Presses at the aimed point and waits for the element's document to say where the pointerdown went. */
async function report(page: Page, handle: ElementHandle<Element>, press: () => Promise<void>, aim: Aim): Promise<void> {
  const map = await waiters(page);
  const token = `tap-${++tokens}`;
  const verdict = new Promise<string>((resolve) => map.set(token, resolve));
  await handle.evaluate((el, { token, name }) => {
    const w = window as unknown as Record<string, unknown>;
    const listener = (event: Event): void => {
      removeEventListener('pointerdown', listener, true);
      delete w[token];
      const reached = event.composedPath()[0];
      const node = reached instanceof Element ? reached : null;
      const where = node ? `<${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${[...node.classList].map((c) => `.${c}`).join('')}>` : 'something that is no element';
      void (w[name] as (token: string, verdict: string) => Promise<void>)(token, node && el.contains(node) ? '' : `the pointerdown reached ${where}`);
    };
    w[token] = listener;
    addEventListener('pointerdown', listener, true);
  }, { token, name: BINDING });
  try {
    await press();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const missed = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('the pointerdown never reached its document'), REPORT_WAIT);
    });
    const outcome = await Promise.race([verdict, missed]);
    clearTimeout(timer);
    if (outcome) throw new Error(`tapSeen: the tap at (${Math.round(aim.x)}, ${Math.round(aim.y)}) missed the element: ${outcome}`);
  } finally {
    map.delete(token);
    // A listener left behind would answer for a later tap; the document may be gone by now.
    await handle
      .evaluate((_el, token) => {
        const w = window as unknown as Record<string, EventListener | undefined>;
        const listener = w[token];
        if (listener) removeEventListener('pointerdown', listener, true);
        delete w[token];
      }, token)
      .catch(() => undefined);
  }
}
