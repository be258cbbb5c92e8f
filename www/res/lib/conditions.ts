// The condition list: rows in a dimmed layer over the whole screen, opened by a title-bar tool and
// placed under it. Filter chips fill it from a condition endpoint with "不限" first; other tools give
// fixed rows. Touching the dimmed area closes it with no change; choosing a row acts, then closes it.
import { h } from './dom';
import { guard } from './errors';
import { listen, screenScope, type DisposableStore } from './lifecycle';
import { logicalWidth, scaleFactor } from './scale';
import { Veil } from './veil';

export const NO_FILTER = '不限';
/** The list's distance below its tool, and its distance from the right edge when it would not fit. */
export const LIST_GAP = 10;
export const RIGHT_MARGIN = 50;

export interface ConditionRow {
  /** The text shown. */
  text: string;
  /** The value sent; empty for "不限". */
  value: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A filter chip's rows from a condition reply's data: "不限" first, then `code_name` shown and `code_value` sent. */
export function conditionRows(data: unknown): ConditionRow[] {
  const rows: ConditionRow[] = [{ text: NO_FILTER, value: '' }];
  if (!Array.isArray(data)) return rows;
  for (const item of data) {
    if (typeof item !== 'object' || item === null) continue;
    const row = item as Record<string, unknown>;
    rows.push({ text: text(row.code_name), value: text(row.code_value) });
  }
  return rows;
}

/**
 * Where the list goes, in logical pixels: its top 10 below the tool, its left edge at the tool's left
 * edge, unless that edge lies beyond the content width minus the list's width; then at the content
 * width minus the list's width minus 50.
 */
export function placeList(tool: { left: number; bottom: number }, contentWidth: number, listWidth: number): { left: number; top: number } {
  const limit = contentWidth - listWidth;
  return { top: tool.bottom + LIST_GAP, left: tool.left > limit ? limit - RIGHT_MARGIN : tool.left };
}

/** A filter chip: its own label, what it shows, and its chosen value (null until first chosen). */
export interface FilterChip {
  readonly param: string;
  readonly label: string;
  readonly shown: string;
  readonly chosen: string | null;
}

export function filterChip(param: string, label: string): FilterChip {
  return { param, label, shown: label, chosen: null };
}

/** The chip after a row was chosen: it shows the row's text (its own label for "不限") and keeps the row's value. */
export function chooseRow(chip: FilterChip, row: ConditionRow): FilterChip {
  return { ...chip, shown: row.value === '' ? chip.label : row.text, chosen: row.value };
}

/** The list request's parameters: each chip with a chosen value, "不限" as the empty text; a chip never used sends nothing. */
export function chipParams(chips: readonly FilterChip[]): Record<string, string> {
  const params: Record<string, string> = {};
  for (const chip of chips) if (chip.chosen !== null) params[chip.param] = chip.chosen;
  return params;
}

/**
 * The element's box in the page's logical pixels. Browsers differ on whether a rectangle under the root's
 * zoom comes zoomed; the element's own width tells which.
 */
export function logicalBox(el: HTMLElement): { left: number; top: number; bottom: number } {
  const rect = el.getBoundingClientRect();
  const zoom = scaleFactor();
  const width = parseFloat(getComputedStyle(el).width);
  const ratio = width > 0 && rect.width > 0 ? rect.width / width : 1;
  const scale = Math.abs(ratio - zoom) < Math.abs(ratio - 1) ? zoom : 1;
  return { left: rect.left / scale, top: rect.top / scale, bottom: rect.bottom / scale };
}

export class ConditionList {
  private readonly veil: Veil;
  private readonly list: HTMLUListElement;
  private rows: readonly ConditionRow[] = [];
  private onChoose: ((row: ConditionRow) => void) | null = null;

  constructor(store: DisposableStore = screenScope()) {
    this.list = h('ul', { class: 'condition-list', role: 'listbox' });
    // A tap outside the rows lands on the layer: closed, nothing chosen.
    this.veil = Veil.create(this.list, { closeOnVeil: true, className: 'condition-layer', onClose: () => (this.onChoose = null), store });
    listen(this.list, 'click', guard((event: MouseEvent) => {
      const option = (event.target as Element | null)?.closest<HTMLElement>('[data-row]');
      const row = option ? this.rows[Number(option.dataset.row)] : undefined;
      if (!row) return;
      const choose = this.onChoose;
      choose?.(row);
      this.veil.close();
    }, 'condition row'), undefined, store);
  }

  get layer(): HTMLElement {
    return this.veil.layer;
  }

  get isOpen(): boolean {
    return this.veil.isOpen;
  }

  /** Replaces the rows; a failed condition request keeps the earlier ones by not calling this. */
  fill(rows: readonly ConditionRow[], active?: string): void {
    this.rows = rows;
    this.list.replaceChildren(
      ...rows.map((row, i) =>
        h('li', { role: 'option', 'aria-selected': String(active !== undefined && row.value === active) },
          h('button', { type: 'button', class: `condition-row${active !== undefined && row.value === active ? ' is-active' : ''}`, 'data-row': i }, row.text))),
    );
  }

  /** Shows the list under the tool; `onChoose` runs for the chosen row before the list closes. */
  open(tool: HTMLElement, onChoose: (row: ConditionRow) => void): void {
    this.onChoose = onChoose;
    this.veil.open();
    const place = placeList(logicalBox(tool), logicalWidth(), this.list.offsetWidth);
    this.list.style.left = `${place.left}px`;
    this.list.style.top = `${place.top}px`;
    this.list.scrollTop = 0;
  }

  close(): void {
    this.veil.close();
  }
}
