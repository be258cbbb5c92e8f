// How the sheet opens: its screen parameters, and the sheet built from a stored budget or from the
// working record.

import type { BudgetType } from '../../../../contract/records';
import { leadingWhole } from '../../../../contract/numbers';
import { readRecordJson, type ReadResult } from './record';
import { runTotals } from './sheet';

export interface SheetParams {
  /** Any non-empty `back` shows the title bar's back button. */
  showBack: boolean;
  /** The stored budget to open; null for none (absent, 0, negative or not a number). */
  id: number | null;
  /** Passed to `getOrderRecord`: false only for `dataType` "2". */
  isTmp: boolean;
  type: BudgetType;
}

/** The parameters as `getParam` gives them (null when absent). */
export function sheetParams(back: string | null, id: string | null, dataType: string | null): SheetParams {
  const whole = id === null ? null : leadingWhole(id);
  const stored = dataType === '2';
  return {
    showBack: back !== null && back !== '',
    id: whole !== null && whole > 0 && Number.isSafeInteger(whole) ? whole : null,
    isTmp: !stored,
    type: stored ? 2 : 1,
  };
}

/**
 * A stored budget from `getOrderRecord`: its stored figures show until the first change. The
 * screen writes the working record afterwards, with no totals run.
 */
export function openStored(json: string, params: SheetParams): ReadResult {
  return readRecordJson(json, params.isTmp ? 1 : 2, 'stored');
}

/** The working record from `getOperOrderRecord`, as budget type 1 and with the totals run. */
export function openWorking(json: string): ReadResult {
  const read = readRecordJson(json, 1, 'worked');
  return { sheet: runTotals(read.sheet), corrupt: read.corrupt };
}
