// The line table: draws the sheet's lines and turns touches on them into actions. Lines are values,
// so a redraw touches only the rows whose line changed (by identity) and leaves the rest alone.
import { listen, scaleFactor } from '../../lib/common';
import { categoryOf, showsDetail, type Line } from './lines';
import { yuan } from '../../../../contract/money';
import { isLongFigure, lineSumFen } from './totals';

/** What a tap on a line asks for. */
export type LineAction = 'label' | 'name' | 'price' | 'minus' | 'plus' | 'detail' | 'add' | 'delete';

const ACTIONS: ReadonlySet<string> = new Set<LineAction>(['label', 'name', 'price', 'minus', 'plus', 'detail', 'add', 'delete']);

/** A swipe further than this (logical px) opens or closes a line. */
export const SWIPE_PX = 150;
const TAP_SLOP_PX = 10;

interface Row {
  el: HTMLElement;
  label: HTMLElement;
  kind: HTMLElement;
  name: HTMLElement;
  price: HTMLElement;
  count: HTMLElement;
  sum: HTMLElement;
  detail: HTMLElement;
}

function part(root: Element, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`line template lacks ${selector}`);
  return el;
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export class LineTable {
  private rows: Row[] = [];
  private drawn: readonly Line[] = [];
  private open: HTMLElement | null = null;
  private start: { row: HTMLElement; x: number; y: number } | null = null;
  // A mouse dragged across a cell still clicks it; a swipe is not a tap.
  private swiped = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly template: HTMLTemplateElement,
    onAction: (action: LineAction, index: number) => void,
  ) {
    listen(container, 'click', (event) => {
      if (this.swiped) {
        this.swiped = false;
        return;
      }
      const target = (event.target as Element).closest<HTMLElement>('[data-act]');
      const act = target?.dataset.act;
      if (!target || act === undefined || !ACTIONS.has(act)) return;
      const index = this.indexOf(target);
      if (index >= 0) onAction(act as LineAction, index);
    });
    this.bindSwipe();
  }

  /** Draws the lines; only rows whose line is a different value are written. */
  draw(lines: readonly Line[]): void {
    const old = this.drawn;
    let head = 0;
    while (head < old.length && head < lines.length && old[head] === lines[head]) head += 1;
    let tail = 0;
    while (tail < old.length - head && tail < lines.length - head && old[old.length - 1 - tail] === lines[lines.length - 1 - tail]) tail += 1;

    const removed = old.length - head - tail;
    const added = lines.length - head - tail;
    // Rows in the changed middle are reused where the counts allow, so an edit of one line moves no row.
    const reuse = Math.min(removed, added);
    for (let i = 0; i < reuse; i += 1) this.fill(this.rows[head + i]!, lines[head + i]!);
    if (removed > reuse) {
      const gone = this.rows.splice(head + reuse, removed - reuse);
      for (const row of gone) {
        if (row.el === this.open) this.open = null;
        row.el.remove();
      }
    }
    if (added > reuse) {
      const before = this.rows[head + reuse]?.el ?? null;
      const fresh: Row[] = [];
      const batch = document.createDocumentFragment();
      for (let i = reuse; i < added; i += 1) {
        const row = this.makeRow();
        this.fill(row, lines[head + i]!);
        fresh.push(row);
        batch.append(row.el);
      }
      this.container.insertBefore(batch, before);
      this.rows.splice(head + reuse, 0, ...fresh);
    }
    if (removed !== added) this.markGroups(lines);
    this.drawn = lines;
  }

  /** The row element of the line at the index (for tests of the page and the benchmark). */
  rowAt(index: number): HTMLElement | undefined {
    return this.rows[index]?.el;
  }

  /** Slides the open line back, if any. */
  closeOpen(): void {
    if (this.open) this.slide(this.open, false);
    this.open = null;
  }

  /** Slides the line at the index back, if it is the open one. */
  close(index: number): void {
    const el = this.rows[index]?.el;
    if (el !== undefined && el === this.open) this.closeOpen();
    else if (el) this.slide(el, false);
  }

  private indexOf(inside: Element): number {
    const el = inside.closest<HTMLElement>('.bill-line');
    return el ? this.rows.findIndex((row) => row.el === el) : -1;
  }

  private makeRow(): Row {
    const el = (this.template.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
    return {
      el,
      label: part(el, '.bill-label'),
      kind: part(el, '.bill-kind'),
      name: part(el, '.bill-name'),
      price: part(el, '.bill-price'),
      count: part(el, '.bill-count-value'),
      sum: part(el, '.bill-sum'),
      detail: part(el, '.bill-detail'),
    };
  }

  private fill(row: Row, line: Line): void {
    const { el } = row;
    if (el.dataset.category !== line.category) {
      el.dataset.category = line.category;
      el.classList.toggle('is-green', categoryOf(line.category).band === 'green');
      el.classList.toggle('is-blue', categoryOf(line.category).band === 'blue');
      // Only a custom line's label is chosen; elsewhere it is text, not a button to press.
      row.label.setAttribute('aria-disabled', String(line.category !== 'zdy'));
      row.label.tabIndex = line.category === 'zdy' ? 0 : -1;
    }
    setText(row.label, line.label);
    setText(row.kind, line.kind);
    setText(row.name, line.name);
    setText(row.price, line.price);
    setText(row.count, line.count);
    const sum = yuan(lineSumFen(line));
    setText(row.sum, sum);
    row.sum.classList.toggle('is-long', isLongFigure(sum));
    row.detail.hidden = !showsDetail(line);
  }

  /** The first line of each category carries the category's divider. */
  private markGroups(lines: readonly Line[]): void {
    lines.forEach((line, i) => {
      this.rows[i]?.el.classList.toggle('is-first', i === 0 || lines[i - 1]?.category !== line.category);
    });
  }

  private slide(el: HTMLElement, open: boolean): void {
    el.classList.toggle('is-open', open);
  }

  private bindSwipe(): void {
    const begin = (target: EventTarget | null, x: number, y: number): void => {
      const row = target instanceof Element ? target.closest<HTMLElement>('.bill-line') : null;
      this.start = row ? { row, x, y } : null;
      this.swiped = false;
    };
    const end = (x: number): void => {
      const start = this.start;
      this.start = null;
      if (!start || !start.row.isConnected) return;
      if (this.open && this.open !== start.row) this.closeOpen();
      // Event positions are window pixels; the rule is in the page's logical pixels.
      const dx = (x - start.x) / scaleFactor();
      this.swiped = Math.abs(dx) > TAP_SLOP_PX;
      if (dx < -SWIPE_PX) {
        this.slide(start.row, true);
        this.open = start.row;
      } else if (dx > SWIPE_PX && this.open === start.row) {
        this.closeOpen();
      }
    };

    listen(this.container, 'touchstart', (event) => {
      const touch = event.changedTouches[0];
      if (touch) begin(event.target, touch.clientX, touch.clientY);
    }, { passive: true });
    listen(this.container, 'touchmove', (event) => {
      const touch = event.changedTouches[0];
      if (!touch || !this.start) return;
      // A sideways swipe must not scroll the sheet.
      if (Math.abs(touch.clientX - this.start.x) > Math.abs(touch.clientY - this.start.y) && event.cancelable) event.preventDefault();
    }, { passive: false });
    listen(this.container, 'touchend', (event) => {
      const touch = event.changedTouches[0];
      if (touch) end(touch.clientX);
    });
    listen(this.container, 'touchcancel', () => {
      this.start = null;
    });
    // A mouse (or pen) follows the same rule. Pointer events, not mouse events: they reach a
    // disabled button as well, and a finger's tap does not come round a second time as a mouse.
    listen(this.container, 'pointerdown', (event) => {
      if (event.pointerType !== 'touch' && event.button === 0) begin(event.target, event.clientX, event.clientY);
    });
    listen(window, 'pointerup', (event) => {
      if (event.pointerType !== 'touch' && this.start) end(event.clientX);
    });
  }
}
