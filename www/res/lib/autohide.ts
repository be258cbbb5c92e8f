// The title bar's auto-hide: a touch that ends shows the bar and the screen's auto-hiding tools half a
// second later and hides them again four seconds after that. Nothing hides before the first touch.
import type { IDisposable } from './lifecycle';
import { AUTO_HIDE_CLASS } from './title';

export { AUTO_HIDE_CLASS };
/** Added while hidden; the stylesheet fades it out. */
export const HIDDEN_CLASS = 'is-auto-hidden';

export const SHOW_DELAY_MS = 500;
export const HIDE_DELAY_MS = 4000;

export interface AutoHideOptions {
  doc?: Document;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
}

export class AutoHide implements IDisposable {
  private readonly doc: Document;
  private readonly set: (fn: () => void, ms: number) => unknown;
  private readonly clear: (id: unknown) => void;
  private readonly showTimers = new Set<unknown>();
  private hideTimer: unknown;
  private started = false;

  constructor(options: AutoHideOptions = {}) {
    this.doc = options.doc ?? document;
    this.set = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clear = options.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  }

  /** Starts listening, unless the screen's title-control switch is "-1". Returns whether it started. */
  start(): boolean {
    if (this.started || this.doc.body?.dataset.titleControl === '-1') return false;
    this.started = true;
    this.doc.addEventListener('touchend', this.onTouchEnd, { capture: true, passive: true });
    this.doc.addEventListener('pointerup', this.onPointerUp, { capture: true, passive: true });
    return true;
  }

  dispose(): void {
    this.doc.removeEventListener('touchend', this.onTouchEnd, { capture: true });
    this.doc.removeEventListener('pointerup', this.onPointerUp, { capture: true });
    for (const id of this.showTimers) this.clear(id);
    this.showTimers.clear();
    if (this.hideTimer !== undefined) this.clear(this.hideTimer);
    this.hideTimer = undefined;
    this.started = false;
  }

  private readonly onTouchEnd = (): void => this.touched();

  // A finger already counted through touchend; pointerup serves the mouse and the pen.
  private readonly onPointerUp = (event: Event): void => {
    if ((event as PointerEvent).pointerType !== 'touch') this.touched();
  };

  private touched(): void {
    const id = this.set(() => {
      this.showTimers.delete(id);
      this.reveal();
    }, SHOW_DELAY_MS);
    this.showTimers.add(id);
  }

  private reveal(): void {
    this.toggle(false);
    if (this.hideTimer !== undefined) this.clear(this.hideTimer);
    this.hideTimer = this.set(() => {
      this.hideTimer = undefined;
      this.toggle(true);
    }, HIDE_DELAY_MS);
  }

  private toggle(hidden: boolean): void {
    for (const el of this.doc.querySelectorAll(`.${AUTO_HIDE_CLASS}`)) el.classList.toggle(HIDDEN_CLASS, hidden);
  }
}
