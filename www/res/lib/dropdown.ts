// The account drop-down: a box showing the placeholder or the chosen option, over a list of options
// each with a user icon. A tap on the box opens or closes the list, a tap on an option chooses it, and
// a tap anywhere else closes it. Its styles live in guide_login.css, beside the panel that shows it.
import { h } from './dom';
import { guard } from './errors';
import { DisposableStore, listen, type IDisposable } from './lifecycle';

const USER_ICON = new URL('./icons/user.svg', import.meta.url).href;

export interface DropDownInit {
  /** The text the box shows while nothing is chosen. */
  placeholder: string;
  /** The options' texts, in the order to list them. */
  options?: readonly string[];
  /** Called after an option has been chosen. */
  onChoose?: (index: number, value: string) => void;
}

export class DropDown implements IDisposable {
  /** The whole drop-down: the box and its list; place it where it belongs. */
  readonly element: HTMLDivElement;
  private readonly box: HTMLButtonElement;
  private readonly text: HTMLSpanElement;
  private readonly list: HTMLUListElement;
  private readonly store = new DisposableStore();
  private readonly options = new DisposableStore();
  private readonly onChoose: DropDownInit['onChoose'];
  private texts: string[] = [];
  private placeholder: string;
  private value = '';
  private index = -1;

  constructor(init: DropDownInit) {
    this.placeholder = init.placeholder;
    this.onChoose = init.onChoose;
    this.text = h('span', { class: 'dropdown-text is-placeholder' }, init.placeholder);
    this.box = h('button', { type: 'button', class: 'dropdown-box', 'aria-haspopup': 'listbox', 'aria-expanded': 'false' },
      this.text, h('span', { class: 'dropdown-caret', 'aria-hidden': 'true' }));
    this.list = h('ul', { class: 'dropdown-list', role: 'listbox', hidden: true });
    this.element = h('div', { class: 'dropdown' }, this.box, this.list);

    listen(this.box, 'click', guard((event: MouseEvent) => {
      // The tap is the box's alone: whatever lies under it must not react as well.
      event.stopPropagation();
      this.toggle();
    }, 'drop-down box'), undefined, this.store);
    // Capture, so that a tap elsewhere closes the list even where a handler stops the event.
    listen(this.element.ownerDocument, 'click', (event: MouseEvent) => {
      if (!(event.target instanceof Node) || !this.element.contains(event.target)) this.close();
    }, { capture: true }, this.store);

    this.setOptions(init.options ?? []);
  }

  /** Replaces the options; nothing stays chosen. */
  setOptions(texts: readonly string[]): void {
    this.options.clear();
    this.texts = [...texts];
    const rows = this.texts.map((text, index) => {
      const row = h('li', { class: 'dropdown-option', role: 'option', 'aria-selected': 'false' },
        h('img', { class: 'dropdown-icon', src: USER_ICON, alt: '' }),
        h('span', { class: 'dropdown-option-text' }, text));
      listen(row, 'click', guard((event: MouseEvent) => {
        event.stopPropagation();
        this.choose(index);
      }, 'drop-down option'), undefined, this.options);
      return row;
    });
    this.list.replaceChildren(...rows);
    this.value = '';
    this.index = -1;
    this.show(this.placeholder);
  }

  /** The chosen option's text; '' while nothing is chosen. */
  getValue(): string {
    return this.value;
  }

  /** The chosen option's position from 0; −1 while nothing is chosen. */
  getIndex(): number {
    return this.index;
  }

  /** The text the box shows: the placeholder or the chosen option's text. */
  getText(): string {
    return this.text.textContent ?? '';
  }

  get optionCount(): number {
    return this.texts.length;
  }

  isOpen(): boolean {
    return !this.list.hidden;
  }

  open(): void {
    this.setOpen(true);
  }

  close(): void {
    this.setOpen(false);
  }

  toggle(): void {
    this.setOpen(!this.isOpen());
  }

  /** Chooses the option at the position and closes the list; a position out of range changes nothing. */
  choose(index: number): void {
    const text = this.texts[index];
    if (text === undefined) return;
    this.value = text;
    this.index = index;
    this.show(text);
    this.close();
    this.onChoose?.(index, text);
  }

  /** Shows the placeholder (a new one when given) with nothing chosen, and closes the list. */
  reset(placeholder: string = this.placeholder): void {
    this.placeholder = placeholder;
    this.value = '';
    this.index = -1;
    this.show(placeholder);
    this.close();
  }

  /** Releases the listeners; the element stays where it is until its owner removes it. */
  dispose(): void {
    this.options.dispose();
    this.store.dispose();
  }

  private show(text: string): void {
    this.text.textContent = text;
    this.text.classList.toggle('is-placeholder', this.index < 0);
    this.list.querySelectorAll('.dropdown-option').forEach((row, i) => {
      row.setAttribute('aria-selected', String(i === this.index));
      row.classList.toggle('is-chosen', i === this.index);
    });
  }

  private setOpen(open: boolean): void {
    this.list.hidden = !open;
    this.box.setAttribute('aria-expanded', String(open));
    this.element.classList.toggle('is-open', open);
  }
}
