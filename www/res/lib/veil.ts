// Dialogs over a dimmed layer: the layer covers the screen, the box sits in its middle (or where the
// screen puts it), and both fade in and out. Each dialog says whether a tap on the layer closes it.
import { BACK_CLOSES_ATTR } from './backkey';
import { h } from './dom';
import { guard } from './errors';
import { listen, screenScope, timeout, type DisposableStore, type IDisposable } from './lifecycle';

/** Kept equal to `--zt-fade` in common.css. */
export const FADE_MS = 300;
export const SHOWN_CLASS = 'is-shown';

export interface VeilOptions {
  /** Whether a tap on the dimmed layer itself, outside the box, closes the dialog. */
  closeOnVeil: boolean;
  /** Called each time the dialog closes. */
  onClose?: () => void;
  store?: DisposableStore;
}

/** A dimmed layer with its box. The layer is an element of the page (hidden at first) or built by `create`. */
export class Veil implements IDisposable {
  private hiding: IDisposable | null = null;
  private readonly store: DisposableStore;

  constructor(
    readonly layer: HTMLElement,
    private readonly options: VeilOptions,
  ) {
    this.store = options.store ?? screenScope();
    layer.classList.add('veil');
    layer.hidden = true;
    // A dialog that a tap beside it closes is closed by the back key the same way.
    if (options.closeOnVeil) layer.setAttribute(BACK_CLOSES_ATTR, '');
    listen(
      layer,
      'click',
      guard((event: MouseEvent) => {
        if (this.options.closeOnVeil && event.target === layer) this.close();
      }, 'veil'),
      undefined,
      this.store,
    );
  }

  /** A layer of its own at the end of the page, around the box. */
  static create(box: HTMLElement, options: VeilOptions & { className?: string }): Veil {
    const layer = h('div', { class: options.className ?? null, hidden: true }, box);
    document.body.append(layer);
    return new Veil(layer, options);
  }

  get isOpen(): boolean {
    return !this.layer.hidden && this.layer.classList.contains(SHOWN_CLASS);
  }

  open(): void {
    this.hiding?.dispose();
    this.hiding = null;
    this.layer.hidden = false;
    // Read the layout once, so the fade starts from the hidden state.
    void this.layer.offsetWidth;
    this.layer.classList.add(SHOWN_CLASS);
  }

  close(): void {
    if (this.layer.hidden || !this.layer.classList.contains(SHOWN_CLASS)) return;
    this.layer.classList.remove(SHOWN_CLASS);
    this.hiding = timeout(
      () => {
        this.hiding = null;
        this.layer.hidden = true;
      },
      FADE_MS,
      this.store,
    );
    this.options.onClose?.();
  }

  dispose(): void {
    this.hiding?.dispose();
    this.layer.remove();
  }
}
