// The frame's menu, top to bottom, and the rules of choosing an entry.
import type { CommonBridge } from '../../lib/common';

export type KpiSign = 'ALZS' | 'CPTJ' | 'SRDZ' | 'FWJS' | 'XWZX' | 'DGSQ' | 'YSD';
/** The host's usage record for a sign; a sign the bridge has no record for fails to compile. */
export type UsageOp = `record${KpiSign}` & keyof CommonBridge;

export interface MenuEntry {
  readonly label: string;
  /** The view's name, which is also its iframe's name (the title bar keys its stacks by it). */
  readonly view: string;
  /** The screen the view starts with. */
  readonly first: string;
  /** Whether the first screen is loaded afresh each time the entry is chosen. */
  readonly reload: boolean;
  readonly sign: KpiSign | null;
}

export const MENU: readonly MenuEntry[] = [
  { label: '家居风格', view: 'legend', first: 'case_index', reload: false, sign: 'ALZS' },
  { label: '产品推荐', view: 'product', first: 'product_index', reload: false, sign: 'CPTJ' },
  { label: '墙面方案', view: 'scheme', first: 'wall_case', reload: false, sign: 'SRDZ' },
  { label: '专享服务', view: 'vip', first: 'vip_server', reload: false, sign: 'FWJS' },
  { label: '检测报告', view: 'news', first: 'public_news', reload: false, sign: 'XWZX' },
  { label: '导购社区', view: 'community', first: 'sale_community', reload: true, sign: 'DGSQ' },
  { label: '购物清单', view: 'shopping_list', first: 'bill_list', reload: true, sign: 'YSD' },
  { label: '个人中心', view: 'personal_center', first: 'personal_center', reload: true, sign: null },
];

export const DEFAULT_ENTRY: MenuEntry = MENU[0]!;
/** The entry that carries the lead-message badge. */
export const BADGE_VIEW = 'community';

export function entryOf(view: string): MenuEntry | null {
  return MENU.find((entry) => entry.view === view) ?? null;
}

/**
 * The entry chosen at start from the `page` parameter: no parameter gives the default entry; a value
 * naming no view (the empty one too) chooses nothing.
 */
export function entryAtStart(page: string | null): MenuEntry | null {
  return page === null ? DEFAULT_ENTRY : entryOf(page);
}

export interface Choice {
  /** Load the first screen into the view (after dropping the view's screen stack). */
  load: boolean;
  /** The usage record to call on the host, if any. */
  usage: UsageOp | null;
}

/** What choosing the entry does, given the views that already hold a screen. */
export function choiceOf(entry: MenuEntry, loadedViews: ReadonlySet<string>): Choice {
  return {
    load: entry.reload || !loadedViews.has(entry.view),
    usage: entry.sign === null ? null : `record${entry.sign}`,
  };
}

/** The address of the entry's first screen, beside the frame. */
export function firstScreenUrl(entry: MenuEntry): string {
  return `${entry.first}.html`;
}
