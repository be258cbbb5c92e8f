/*
 * Checks how a month's record becomes table text, a total and radar numbers. gradeCells turns
 * fields into cell texts through cellText, and scoreTotal adds up those texts rather than the
 * record, so the total agrees with what the table shows. radarValues reads the record by itself
 * and gives numbers, and gradeMonths prepares a reply for both by filling in absent months.
 */
import { describe, expect, it } from 'vitest';
import { GRADE_ROWS, type GradeRecord } from '../../../../contract/kpi';
import { cellText, gradeCells, gradeMonths, radarValues, scoreTotal } from './grade';

describe('grade cells', () => {
  it.each([
    ['a missing field', undefined, '0'],
    ['0', 0, '0'],
    ['the text "0"', '0', '0'],
    ['an empty text', '', '0'],
    ['the text "4"', '4', '4'],
    ['a number', 12, '12'],
    ['a fraction', 2.5, '2.5'],
    ['null', null, '0'],
  ])('%s shows as %j', (_name, value, shown) => {
    // "0" as text is shown as the server sent it, which reads the same.
    expect(cellText(value)).toBe(shown);
  });

  it('fills the twelve rows in order from _target for the first two and _reach for the rest', () => {
    // Row order comes from GRADE_ROWS, not from the record: inspect_reach lands in the third cell
    // and pos_upload_reach in the last.
    const record: GradeRecord = { shopping_target: 6, wechat_target: '210', inspect_reach: 40, pos_upload_reach: 99, shopping_score: '4', pos_upload_score: 7.5 };
    const cells = gradeCells(record);
    expect(cells.reach).toEqual(['6', '210', '40', '0', '0', '0', '0', '0', '0', '0', '0', '99']);
    expect(cells.score).toEqual(['4', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '7.5']);
    expect(gradeCells(undefined).score).toEqual(Array(12).fill('0'));
  });
});

describe('score total', () => {
  it.each([
    ['all cells 0', Array(12).fill('0'), '0'],
    ['2.5 and 3.5, the rest 0', ['2.5', '3.5', ...Array(10).fill('0')], '6'],
    ['the text "4"', ['4', '0'], '4'],
    ['0.1 and 0.2, with no floating-point noise', ['0.1', '0.2'], '0.3'],
    ['mixed places', ['1.25', '2.5', '3'], '6.75'],
    ['a text that is not a number counts 0', ['abc', '5', '.5'], '5.5'],
    ['twelve half points', Array(12).fill('9.5'), '114'],
  ])('%s gives %s', (_name, shown, total) => {
    // The sum is done in whole units at the longest decimal count: 1.25, 2.5 and 3 become 125 +
    // 250 + 300 = 675 with two places, shown as 6.75. Twelve times 9.5 is 1140 with one place, and
    // the trailing zero is cut to give 114.
    expect(scoreTotal(shown)).toBe(total);
  });

  it('ignores a total the server sends: the sum is of the twelve cells', () => {
    const record = { ...Object.fromEntries(GRADE_ROWS.map((row) => [row.score, 5])), total_score: 99, score_total: 1 } as GradeRecord;
    expect(scoreTotal(gradeCells(record).score)).toBe('60');
  });
});

describe('radar values', () => {
  it('reads the seven axes in order; missing, 0, empty and unreadable count as 0', () => {
    // The sixth axis has no field here; Number(undefined) is NaN, which counts as 0 just as 'x'
    // does.
    expect(radarValues({ color_radar: 8.5, shopping_radar: '7', inspect_radar: '', paint_radar: 0, app_radar: 'x', product_radar: 10 })).toEqual([8.5, 7, 0, 0, 0, 0, 10]);
    expect(radarValues(null)).toEqual(Array(7).fill(0));
  });

  it('reads a reply without curr or prev as empty months, and a reply that is no object as nothing', () => {
    expect(gradeMonths({ curr: { app_score: 1 } })).toEqual({ curr: { app_score: 1 }, prev: {} });
    expect(gradeMonths(null)).toBeNull();
    // An array is an object too, so it passes the first check and yields two empty months instead
    // of null.
    expect(gradeMonths([1])).toEqual({ curr: {}, prev: {} });
  });
});
