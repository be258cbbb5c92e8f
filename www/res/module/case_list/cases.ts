// The case browser's rules: the case name from a title, the staged additions of the grid, the chips.
import { CASE_FILTER_SIGNS, type CaseFilter } from '../../../../contract/cases';
import type { CaseItem } from '../../../../contract/endpoints';

/** Cases shown at once; the rest follow one by one. */
export const FIRST_CASES = 6;
export const ADD_EVERY_MS = 500;

export const LOAD_FAILED_MSG = '数据加载失败';
export const SHARE_TITLE = '案例分享';
export const SHARE_DESCRIPTION = '销售店精选案例，点击查看更多>>';

/** The chips left to right: label, list parameter and condition sign. */
export const CHIPS: readonly { label: string; param: CaseFilter; sign: string }[] = [
  { label: '类型', param: 'material', sign: CASE_FILTER_SIGNS.material },
  { label: '风格', param: 'style', sign: CASE_FILTER_SIGNS.style },
  { label: '空间', param: 'space', sign: CASE_FILTER_SIGNS.space },
  { label: '百搭色', param: 'color', sign: CASE_FILTER_SIGNS.color },
];

// The detail screen's title parameter; the store server lists the same request for offline use.
export { caseName } from '../../../../contract/cases';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The cases of a list reply's data; entries that are no case are left out. */
export function readCases(data: unknown): CaseItem[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((item): CaseItem[] => {
    if (typeof item !== 'object' || item === null) return [];
    const row = item as Record<string, unknown>;
    const id = text(row.id);
    return id === '' ? [] : [{ id, img_id: text(row.img_id), title: text(row.title) }];
  });
}

export interface Cancel {
  dispose(): void;
}

/**
 * Adds items to the grid: the first six at once, then one every 500 ms until all are shown. Starting
 * again stops the additions still running.
 */
export class StagedAdditions<T> {
  private running: Cancel | null = null;

  constructor(private readonly every: (fn: () => void, ms: number) => Cancel) {}

  start(items: readonly T[], add: (item: T, index: number) => void): void {
    this.stop();
    const first = Math.min(FIRST_CASES, items.length);
    for (let i = 0; i < first; i += 1) add(items[i]!, i);
    if (first >= items.length) return;
    let next = first;
    this.running = this.every(() => {
      add(items[next]!, next);
      next += 1;
      if (next >= items.length) this.stop();
    }, ADD_EVERY_MS);
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  stop(): void {
    this.running?.dispose();
    this.running = null;
  }
}
