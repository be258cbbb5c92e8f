/*
 * Checks the sheet's edits as plain functions: each takes a sheet value and returns an `Edit`,
 * whose sheet, write flag and refusal are compared. Many cases share one stored budget whose
 * figures disagree with its lines, so it shows at once whether an edit ran the totals. No edit
 * changes the sheet it is given, which is why the cases can share it in any order.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_CODES, EMPTY_MARK, emptyLine } from './lines';
import {
  addLine,
  blankSheet,
  lowerCount,
  raiseCount,
  removeLine,
  runTotals,
  typeHead,
  type Edit,
  type Sheet,
} from './sheet';
import { chooseCustomLabel, chooseProduct, confirmEntryPanel } from './picks';
import { shownFigures } from './totals';

// A stored budget just opened: its stored figures differ from its lines.
const stored: Sheet = {
  ...blankSheet(2),
  lines: [
    { ...emptyLine('nq'), productId: '12', kind: '乳胶漆', name: '净味全效', price: '100', count: '2' },
    ...CATEGORY_CODES.slice(1).map((code) => emptyLine(code)),
  ],
  figures: { kind: 'stored', texts: { nq_total: '150', wq_total: '0', mq_total: '0', jfc_total: '0', total: '150' } },
};

const product = { id: '31', title: '金装外墙', text: '外墙漆', price: '268.5' };

describe('the sheet first drawn', () => {
  it('holds one empty line per category, id "-1" and budget type 1, with no product ids', () => {
    const sheet = blankSheet();
    expect(sheet.lines).toEqual(CATEGORY_CODES.map((code) => emptyLine(code)));
    // The comparison above builds its expectation with `emptyLine` too, so a change in that
    // function would pass there; this line pins the name mark and the absent product id on their
    // own.
    expect(sheet.lines.every((l) => l.productId === undefined && l.name === EMPTY_MARK)).toBe(true);
    expect(sheet.head).toEqual({ id: '-1', num: '', created_date_time: '', customer_phone: '', customer_addr: '', nq_remark: '', wq_remark: '', mq_remark: '' });
    expect(sheet.type).toBe(1);
    expect(sheet.figures).toEqual({ kind: 'worked' });
  });
});

describe('each edit, from a stored budget just opened', () => {
  // Each row holds the edit as a function, the expected write flag and the expected kind of
  // figures. The last two vary separately: typing in the head writes but keeps the stored figures,
  // while "-" writes and runs the totals even on an empty line.
  it.each<[string, () => Edit, boolean, 'stored' | 'worked']>([
    ['a key release in a head field', () => typeHead(stored, 'customer_phone', '1390000'), true, 'stored'],
    ['新增', () => addLine(stored, 0), false, 'stored'],
    ['the category picker', () => chooseCustomLabel(stored, 4, '木器'), false, 'stored'],
    ['"+" on an empty line', () => raiseCount(stored, 1), false, 'stored'],
    ['"+" on a product', () => raiseCount(stored, 0), true, 'worked'],
    ['"-"', () => lowerCount(stored, 1), true, 'worked'],
    ['删除 of the last line of a category', () => removeLine(stored, 0), true, 'worked'],
    ['确认 with an empty field', () => confirmEntryPanel(stored, 0, 'price', ''), true, 'worked'],
    ['确认 with a price', () => confirmEntryPanel(stored, 0, 'price', '90'), true, 'worked'],
    ['a product picked', () => chooseProduct(stored, 1, product), true, 'worked'],
  ])('%s writes: %s, figures after: %s', (_case, edit, write, figures) => {
    const result = edit();
    expect(result.write).toBe(write);
    expect(result.sheet.figures.kind).toBe(figures);
  });

  it.each([
    ['customer_phone', 100],
    ['customer_addr', 500],
    ['mq_remark', 1000],
  ] as const)('cuts %s at the %i characters the store server keeps', (field, max) => {
    expect(typeHead(stored, field, '号'.repeat(max + 5)).sheet.head[field]).toHaveLength(max);
  });

  it('changes only the typed head field', () => {
    expect(typeHead(stored, 'mq_remark', '哑光').sheet.head).toEqual({ ...stored.head, mq_remark: '哑光' });
  });

  it('"+" on an empty line leaves the sheet as it was', () => {
    // `toBe` asks for the same object, not an equal copy: without a raised line, `raiseCount`
    // hands back the sheet it received.
    expect(raiseCount(stored, 1).sheet).toBe(stored);
  });

  // The stored 150 is dropped, not adjusted: the line had 2 × 100, so "+" gives 3 × 100 = 300,
  // where adding 100 to the stored figure would give 250.
  it('shows the worked-out figures after the first change', () => {
    expect(shownFigures(stored)).toMatchObject({ nq_total: '150', total: '150' });
    expect(shownFigures(raiseCount(stored, 0).sheet)).toMatchObject({ nq_total: '300', total: '300' });
  });

  it('says whether 删除 removed the line', () => {
    const two = addLine(stored, 0).sheet;
    expect(removeLine(two, 1)).toMatchObject({ removed: true, sheet: { lines: stored.lines } });
    // The only line of its category stays, with its product and count intact.
    expect(removeLine(stored, 0)).toMatchObject({ removed: false, sheet: { lines: stored.lines } });
  });

  it('a price typed on an empty line stays but adds nothing while its count is 0', () => {
    const { sheet } = confirmEntryPanel(blankSheet(), 0, 'price', '30');
    expect(sheet.lines[0]?.price).toBe('30');
    expect(shownFigures(sheet)).toMatchObject({ nq_total: '0', lines: ['0', '0', '0', '0', '0'] });
    // A price alone does not make the line one that "+" will count.
    expect(raiseCount(sheet, 0).write).toBe(false);
  });

  it('a custom line named in the entry panel keeps count 0 until "+"', () => {
    const named = confirmEntryPanel(blankSheet(), 4, 'name', '腻子').sheet;
    expect(named.lines[4]).toMatchObject({ name: '腻子', count: '0' });
    expect(raiseCount(named, 4).sheet.lines[4]?.count).toBe('1');
  });

  // Without the early return, `withLine` would leave the lines alone, but the totals run would
  // still replace the stored figures and the record would be written.
  it('an index without a line changes nothing and writes nothing', () => {
    expect(lowerCount(stored, 9)).toEqual({ sheet: stored, write: false });
    expect(chooseProduct(stored, 9, product)).toEqual({ sheet: stored, write: false });
  });

  it('a totals run on a worked-out sheet gives the same sheet', () => {
    const sheet = blankSheet();
    expect(runTotals(sheet)).toBe(sheet);
  });
});

describe('figures beyond their limits', () => {
  // Varies only the first line, which keeps its product so that "+" can act on it; the figures
  // stay stored until an edit runs the totals.
  const at = (count: string, price = '96'): Sheet => ({ ...stored, lines: [{ ...stored.lines[0]!, count, price }, ...stored.lines.slice(1)] });

  it('refuses "+" at the count limit with a toast, leaving count and total as they were', () => {
    const sheet = at('99999');
    expect(raiseCount(sheet, 0)).toEqual({ sheet, write: false, refused: '数量不能超过99999' });
    const below = raiseCount(at('99998'), 0);
    expect(below.refused).toBeUndefined();
    expect(below.sheet.lines[0]?.count).toBe('99999');
    expect(shownFigures(below.sheet)).toMatchObject({ total: String(96 * 99_999), lines: [String(96 * 99_999), '0', '0', '0', '0'] });
  });

  // Size counts, not sign, so -10000000 is refused as well; 9999999.995 is over by half a fen.
  it.each(['10000000', '9999999.995', '-10000000', '123456789元'])('refuses a price of %j entered, changing nothing', (price) => {
    expect(confirmEntryPanel(stored, 0, 'price', price)).toEqual({ sheet: stored, write: false, refused: '单价不能超过9999999.99元' });
  });

  // The limit binds the price, not the sum: 2 × 9999999.99 = 19999999.98 is shown in full.
  it('takes a price at the limit, and its total agrees', () => {
    const edit = confirmEntryPanel(at('2'), 0, 'price', '9999999.99');
    expect(edit.refused).toBeUndefined();
    expect(shownFigures(edit.sheet)).toMatchObject({ nq_total: '19999999.98', lines: ['19999999.98', '0', '0', '0', '0'] });
  });

  it('refuses a picked product whose price is beyond the limit', () => {
    const dear = { ...product, price: '10000000' };
    expect(chooseProduct(stored, 1, dear)).toEqual({ sheet: stored, write: false, refused: '单价不能超过9999999.99元' });
  });
});
