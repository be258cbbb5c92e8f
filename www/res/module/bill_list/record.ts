// The working record in its two shapes: the one the sheet writes through `recordOperOrder`, and the
// one the host gives back, which is put on the sheet. Host texts are parsed here and nowhere else.

import type { BudgetType, ReadRecord, WrittenHead, WrittenLine, WrittenRecord } from '../../../../contract/records';
import { isJsonObject as isFields, jsonText as text, readJson, type JsonObject } from '../../lib/json';
import { CATEGORY_CODES, EMPTY_MARK, categoryOf, emptyLine, isCategoryCode, withinLimits, type Line } from './lines';
import { WORKED, blankSheet, type FigureTexts, type Sheet, type SheetHead } from './sheet';
import { shownFigures } from './totals';

/** The record to write: every value the text the sheet shows, keys in the host's order. */
export function writtenRecord(sheet: Sheet): WrittenRecord {
  const shown = shownFigures(sheet);
  const { head } = sheet;
  const written: WrittenHead = {
    id: head.id,
    num: head.num,
    created_date_time: head.created_date_time,
    customer_phone: head.customer_phone,
    customer_addr: head.customer_addr,
    nq_remark: head.nq_remark,
    wq_remark: head.wq_remark,
    mq_remark: head.mq_remark,
    nq_total: shown.nq_total,
    wq_total: shown.wq_total,
    mq_total: shown.mq_total,
    jfc_total: shown.jfc_total,
    total: shown.total,
  };
  const detail = sheet.lines.map((line): WrittenLine => {
    const type = line.category;
    const rest = { qt_type: line.label, title: line.name, price: line.price, count: line.count };
    return line.productId === undefined ? { type, ...rest } : { type, p_id: line.productId, ...rest };
  });
  return { head: written, detail };
}

/** The JSON text for `recordOperOrder`. */
export function writtenRecordJson(sheet: Sheet): string {
  return JSON.stringify(writtenRecord(sheet));
}

type Fields = JsonObject;

/** A missing, empty or zero figure is 0, and so is one that is no number (a figure never shows NaN); any other is shown as it comes. */
function figure(value: unknown): string {
  const shown = text(value);
  return shown.trim() === '' || !Number.isFinite(Number(shown)) ? '0' : shown;
}

function readHead(fields: Fields): { head: SheetHead; texts: FigureTexts } {
  return {
    head: {
      id: text(fields['id']),
      num: text(fields['num']),
      created_date_time: text(fields['created_date_time']),
      customer_phone: text(fields['customer_phone']),
      customer_addr: text(fields['customer_addr']),
      nq_remark: text(fields['nq_remark']),
      wq_remark: text(fields['wq_remark']),
      mq_remark: text(fields['mq_remark']),
    },
    texts: {
      nq_total: figure(fields['nq_total']),
      wq_total: figure(fields['wq_total']),
      mq_total: figure(fields['mq_total']),
      jfc_total: figure(fields['jfc_total']),
      total: figure(fields['total']),
    },
  };
}

function readLine(fields: Fields): Line | null {
  const type = fields['type'];
  if (!isCategoryCode(type)) return null;
  const custom = type === 'zdy';
  const pid = fields['p_id'];
  return withinLimits({
    category: type,
    productId: pid === undefined || pid === null ? undefined : text(pid),
    label: custom ? text(fields['class_name']) : categoryOf(type).label,
    kind: custom ? EMPTY_MARK : text(fields['sub_class_name']),
    name: text(fields['title']),
    price: text(fields['price']),
    count: text(fields['count']),
  });
}

/** A read-back record, loosely typed: the host's text is checked field by field. */
export interface LooseRecord {
  head: readonly unknown[];
  detail: readonly unknown[];
}

/**
 * Puts a read-back record on the sheet. Lines are grouped by category in the sheet's order, each
 * category keeping the order of `detail`; unknown types are dropped; a category without lines gets
 * one empty line. `figures` says whether the stored figures show or the totals are worked out.
 */
export function putRecord(record: ReadRecord | LooseRecord, type: BudgetType, figures: 'stored' | 'worked'): Sheet {
  const first = record.head[0];
  const { head, texts } = readHead(isFields(first) ? first : {});
  const read = record.detail.flatMap((element) => {
    const line = isFields(element) ? readLine(element) : null;
    return line === null ? [] : [line];
  });
  const lines = CATEGORY_CODES.flatMap((code) => {
    const own = read.filter((line) => line.category === code);
    return own.length > 0 ? own : [emptyLine(code, '-1')];
  });
  return { head, lines, figures: figures === 'stored' ? { kind: 'stored', texts } : WORKED, type };
}

/** What the host's JSON text gives: the sheet, or a blank sheet flagged as corrupt. */
export interface ReadResult {
  sheet: Sheet;
  corrupt: boolean;
}

/** Reads the host's JSON text; text that is not JSON or not a record gives a blank sheet and the flag. */
export function readRecordJson(json: string, type: BudgetType, figures: 'stored' | 'worked'): ReadResult {
  const parsed = readJson(json, { shape: 'object' });
  if (!parsed.ok) return { sheet: blankSheet(), corrupt: true };
  const { head, detail } = parsed.value;
  if (!Array.isArray(head) || !Array.isArray(detail)) return { sheet: blankSheet(), corrupt: true };
  return { sheet: putRecord({ head, detail }, type, figures), corrupt: false };
}
