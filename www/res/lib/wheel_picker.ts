// The wheel date picker: a sheet that slides up over the screen with one scrolling wheel per part of
// the date, each snapping to an option under the centre band (CSS scroll snap, so touch, the mouse
// wheel and the keyboard all scroll it natively). Each wheel's options may depend on the wheels before
// it: the month wheel follows the year, and a day wheel can follow the month the same way.
import './wheel_picker.css';
import { h } from './dom';
import { guard } from './errors';
import { DisposableStore, listen, screenScope, timeout, toDisposable, type IDisposable } from './lifecycle';
import { monthOptions, yearOptions, type MonthBounds, type WheelOption } from './wheel_months';
import type { YearMonth } from '../../../contract/kpi';

/** The sheet is removed this long after it starts to slide out. */
export const CLEAR_AFTER_MS = 400;
/** Rows shown in a wheel; the middle one is the pick. */
const ROWS = 5;

export interface WheelColumn {
  /** The wheel's name, for assistive technology. */
  name: string;
  /** The options, given the values picked in the wheels before this one. */
  options: (before: readonly number[]) => WheelOption[];
}

class Wheel {
  readonly el: HTMLDivElement;
  private options: WheelOption[] = [];
  private index = -1;
  /** Where a smooth turn is heading, so key presses in quick succession add up. */
  private aim: number | null = null;

  constructor(name: string, private readonly onChange: () => void, store: DisposableStore) {
    this.el = h('div', { class: 'wheel', role: 'listbox', tabindex: 0, 'aria-label': name });
    listen(this.el, 'scroll', guard(() => this.sync(), 'wheel scroll'), { passive: true }, store);
    listen(this.el, 'scrollend', () => (this.aim = null), { passive: true }, store);
    listen(this.el, 'keydown', guard((event: KeyboardEvent) => this.onKey(event), 'wheel key'), undefined, store);
    listen(this.el, 'click', guard((event: MouseEvent) => {
      const item = (event.target as Element).closest<HTMLElement>('.wheel-item');
      if (item?.dataset.index) this.scrollTo(Number(item.dataset.index), true);
    }, 'wheel tap'), undefined, store);
  }

  /** The option under the band, or the one a smooth turn is heading for. */
  get value(): number | undefined {
    return this.options[this.aim ?? this.current()]?.value;
  }

  /** Replaces the options and turns to `value`, or to the nearest option when it is gone. */
  setOptions(options: WheelOption[], value: number | undefined): void {
    this.options = options;
    this.el.replaceChildren(...options.map((option, i) => h('div', { class: 'wheel-item', role: 'option', 'data-index': i, 'data-value': option.value }, option.label)));
    let at = options.findIndex((o) => o.value === value);
    if (at < 0 && value !== undefined) {
      // The nearest value: a month past the year's last stays on its last.
      at = 0;
      options.forEach((o, i) => {
        if (o.value <= value) at = i;
      });
    }
    this.index = -1;
    this.scrollTo(Math.max(0, at), false);
  }

  private itemHeight(): number {
    return (this.el.firstElementChild as HTMLElement | null)?.offsetHeight || 1;
  }

  private current(): number {
    const i = Math.round(this.el.scrollTop / this.itemHeight());
    return Math.min(Math.max(i, 0), Math.max(this.options.length - 1, 0));
  }

  private scrollTo(i: number, smooth: boolean): void {
    const to = Math.min(Math.max(i, 0), this.options.length - 1);
    const top = to * this.itemHeight();
    this.aim = smooth ? to : null;
    if (smooth) this.el.scrollTo({ top, behavior: 'smooth' });
    else this.el.scrollTop = top;
    this.sync();
  }

  private sync(): void {
    const i = this.current();
    if (i === this.aim) this.aim = null;
    if (i === this.index) return;
    this.index = i;
    for (const item of this.el.children) {
      const picked = Number((item as HTMLElement).dataset.index) === i;
      item.classList.toggle('is-picked', picked);
      item.setAttribute('aria-selected', String(picked));
    }
    this.onChange();
  }

  private onKey(event: KeyboardEvent): void {
    const steps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -(ROWS - 1), PageDown: ROWS - 1, Home: -Infinity, End: Infinity };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const target = Number.isFinite(step) ? (this.aim ?? this.current()) + step : step < 0 ? 0 : this.options.length - 1;
    this.scrollTo(target, true);
  }
}

export interface WheelPickerOptions {
  /** The sheet's heading. */
  heading: string;
  columns: readonly WheelColumn[];
  /** The values to open at, one per wheel. */
  at: readonly number[];
  /** "确定": the values under the wheels; the sheet then slides out. */
  onConfirm: (values: number[]) => void;
  store?: DisposableStore;
}

/** Slides the picker in. "取消", the dimmed area and Escape close it with no change. */
export function openWheelPicker(options: WheelPickerOptions): IDisposable {
  const parent = options.store ?? screenScope();
  const own = parent.add(new DisposableStore());
  const wheels: Wheel[] = [];
  // A wheel whose options depend on the earlier ones is rebuilt when they turn.
  const refresh = (from: number) => {
    for (let i = from; i < wheels.length; i++) {
      const before = wheels.slice(0, i).map((w) => w.value ?? 0);
      wheels[i]!.setOptions(options.columns[i]!.options(before), wheels[i]!.value);
    }
  };
  options.columns.forEach((column, i) => wheels.push(new Wheel(column.name, () => refresh(i + 1), own)));

  const cancel = h('button', { type: 'button', class: 'wheel-picker-cancel' }, '取消');
  const confirm = h('button', { type: 'button', class: 'wheel-picker-confirm' }, '确定');
  const veil = h('div', { class: 'wheel-picker-veil' });
  const sheet = h('div', { class: 'wheel-picker-sheet' },
    h('div', { class: 'wheel-picker-bar' }, cancel, h('span', { class: 'wheel-picker-heading' }, options.heading), confirm),
    h('div', { class: 'wheel-picker-wheels' }, ...wheels.map((w) => w.el), h('div', { class: 'wheel-picker-band', 'aria-hidden': 'true' })));
  const layer = h('div', { class: 'wheel-picker', role: 'dialog', 'aria-modal': 'true', 'aria-label': options.heading }, veil, sheet);
  document.body.append(layer);

  // Open at the given values, each wheel's options following the ones before it.
  wheels.forEach((wheel, i) => {
    const before = options.at.slice(0, i);
    wheel.setOptions(options.columns[i]!.options(before), options.at[i]);
  });
  void layer.offsetHeight;
  layer.classList.add('is-in');
  wheels[0]?.el.focus({ preventScroll: true });

  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    // Out of the way at once: the screen takes touches while the sheet slides out.
    layer.classList.remove('is-in');
    layer.classList.add('is-out');
    // Cleared once it has slid out; leaving the screen clears it at once.
    timeout(() => own.dispose(), CLEAR_AFTER_MS, parent);
  };
  own.add(toDisposable(() => layer.remove()));
  listen(cancel, 'click', guard(close, 'picker cancel'), undefined, own);
  listen(veil, 'click', guard(close, 'picker veil'), undefined, own);
  listen(layer, 'keydown', guard((event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
    if (event.key === 'Enter') confirm.click();
  }, 'picker keys'), undefined, own);
  listen(confirm, 'click', guard(() => {
    if (closing) return;
    const values = wheels.map((w) => w.value ?? 0);
    try {
      options.onConfirm(values);
    } finally {
      close();
    }
  }, 'picker confirm'), undefined, own);
  return { dispose: close };
}

/** The year and month wheels over the bounds, opening at `at`; "确定" hands on the month under them. */
export function openMonthPicker(options: { at: YearMonth; bounds: MonthBounds; onConfirm: (m: YearMonth) => void; store?: DisposableStore }): IDisposable {
  return openWheelPicker({
    heading: '选择月份',
    columns: [
      { name: '年', options: () => yearOptions(options.bounds) },
      { name: '月', options: ([year]) => monthOptions(year ?? options.bounds.first.year, options.bounds) },
    ],
    at: [options.at.year, options.at.month],
    onConfirm: ([year, month]) => options.onConfirm({ year: year!, month: month! }),
    ...(options.store ? { store: options.store } : {}),
  });
}
