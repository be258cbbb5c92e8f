// The sheet's four layers over the screen: the entry panel, the category picker, the product picker
// and the product detail panel. Each shows what it is given and hands the clerk's choice back.
import { isPlainDecimal } from '../../../../contract/numbers';
import type { TableProduct, TableProductDetail } from '../../../../contract/records';
import { byId, h, listen, setAttr } from '../../lib/common';
import { ENTRY_PANELS, type EntryCell } from './lines';

function show(layer: HTMLElement): void {
  layer.hidden = false;
}

function hide(layer: HTMLElement): void {
  layer.hidden = true;
}

export class EntryPanel {
  private readonly layer = byId('entry-panel');
  private readonly heading = byId('entry-title');
  private readonly input = byId<HTMLInputElement>('entry-input');
  /** False when the value is refused: the panel then stays open with it, for the clerk to correct. */
  private onConfirm: ((value: string) => boolean) | null = null;
  // The field keeps what was last typed, across openings and kinds.
  private typed = '';

  constructor() {
    listen(this.input, 'input', () => {
      this.typed = this.input.value;
    });
    listen(byId('entry-cancel'), 'click', () => this.close());
    listen(byId('entry-confirm'), 'click', () => this.confirm());
    listen(this.input, 'keydown', (event) => {
      if (event.key === 'Enter' && !event.isComposing) this.confirm();
    });
    // A tap on the dimmed background leaves this panel open.
  }

  get isOpen(): boolean {
    return !this.layer.hidden;
  }

  open(cell: EntryCell, onConfirm: (value: string) => boolean): void {
    const panel = ENTRY_PANELS[cell];
    this.onConfirm = onConfirm;
    this.heading.textContent = panel.title;
    const number = panel.field === 'number';
    // A text field on either kind: a number field of the browser drops a value it cannot parse as
    // it is typed, and the price is to be kept exactly as typed.
    this.input.inputMode = number ? 'decimal' : 'text';
    this.input.placeholder = panel.title;
    this.input.maxLength = panel.maxLength;
    this.input.value = !number || isPlainDecimal(this.typed) ? this.typed : '';
    show(this.layer);
    this.input.focus();
  }

  private confirm(): void {
    const done = this.onConfirm;
    if (done === null) return;
    if (done(this.input.value)) this.close();
    else this.input.focus();
  }

  private close(): void {
    this.onConfirm = null;
    hide(this.layer);
    this.input.blur();
  }
}

/** A layer that any tap closes, after the chosen row (if any) has had its effect. */
class Picker<T> {
  private readonly layer: HTMLElement;
  private readonly list: HTMLElement;
  private items: readonly T[] = [];
  private onChoose: ((item: T) => void) | null = null;

  constructor(layerId: string, listId: string, private readonly text: (item: T) => string, private readonly empty?: HTMLElement) {
    this.layer = byId(layerId);
    this.list = byId(listId);
    listen(this.layer, 'click', (event) => {
      const option = (event.target as Element).closest<HTMLElement>('[data-option]');
      const item = option ? this.items[Number(option.dataset.option)] : undefined;
      const choose = this.onChoose;
      this.close();
      if (item !== undefined) choose?.(item);
    });
  }

  get isOpen(): boolean {
    return !this.layer.hidden;
  }

  open(items: readonly T[], onChoose: (item: T) => void): void {
    this.items = items;
    this.onChoose = onChoose;
    this.list.replaceChildren(
      ...items.map((item, i) => h('li', { class: 'bill-option', role: 'option', 'data-option': i, 'aria-selected': 'false' }, this.text(item))),
    );
    if (this.empty) this.empty.hidden = items.length > 0;
    show(this.layer);
    this.list.scrollTop = 0;
  }

  private close(): void {
    this.onChoose = null;
    hide(this.layer);
  }
}

export function labelPicker(): Picker<string> {
  return new Picker<string>('label-picker', 'label-options', (label) => label);
}

export function productPicker(): Picker<TableProduct> {
  return new Picker<TableProduct>('product-picker', 'product-options', (product) => product.title, byId('product-empty'));
}

export class DetailPanel {
  private readonly layer = byId('detail-panel');
  private readonly img = byId<HTMLImageElement>('detail-img');
  private readonly title = byId('detail-title');
  private readonly intro = byId('detail-intro');
  private readonly auth = byId<HTMLImageElement>('detail-auth');
  private readonly price = byId('detail-price');

  constructor() {
    listen(this.layer, 'click', () => hide(this.layer));
  }

  get isOpen(): boolean {
    return !this.layer.hidden;
  }

  /** `picture` turns a file id into an address. */
  open(detail: TableProductDetail, picture: (fileId: string) => string): void {
    this.setPicture(this.img, detail.img_id === '' ? '' : picture(detail.img_id));
    this.setPicture(this.auth, detail.authentication_id === '' ? '' : picture(detail.authentication_id));
    this.title.textContent = detail.title;
    this.intro.textContent = detail.introduce;
    this.price.textContent = '￥' + detail.price;
    show(this.layer);
  }

  private setPicture(img: HTMLImageElement, address: string): void {
    img.removeAttribute('src');
    if (address !== '') setAttr(img, 'src', address);
    img.classList.toggle('is-empty', !img.hasAttribute('src'));
  }
}
