/*
 * Checks the text of the printed budget and the content of the customer's copy against one
 * hand-made sheet, `rich`, plus small sheets for the edge cases. Both outputs take their lines
 * from `printedSections` and their figures from `shownFigures`, so they can be compared with each
 * other as well as with fixed values. Whole texts are spelled out because spaces, tabs and empty
 * rows are part of the layout. `rich` is shared by several cases and is not changed: a case that
 * needs another sheet spreads it, or `blankSheet()`, into a new object.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryCode } from '../../../../contract/records';
import { emptyLine, type Line } from './lines';
import { copyContent, receiptText } from './receipt';
import { blankSheet, type Sheet } from './sheet';

function line(category: CategoryCode, name: string, price: string, count: string, label?: string): Line {
  // The label is spread in just when given; a plain `label: undefined` would overwrite the one
  // that `emptyLine` sets.
  return { ...emptyLine(category), productId: '9', kind: '类', name, price, count, ...(label === undefined ? {} : { label }) };
}

const store = { name: 'Zentova海淀店', addr: '海淀区中关村大街 8号', call: '010-62000000' };

/**
 * The lines cover one rule each: the two nq lines add up to 25.8 + 100 = 125.8, the wq line has
 * count 0, the mq line is empty, the jfc line has a count but price 0, and the zdy line adds 0.1 *
 * 3 = 0.3 to the total without having a subtotal.
 */
const rich: Sheet = {
  ...blankSheet(),
  head: {
    id: '7',
    num: 'YS20240301001',
    created_date_time: '2024-03-01 10:00:00',
    customer_phone: '13900001111',
    customer_addr: '北京市海淀区学院路 1号',
    nq_remark: '米白 2桶',
    wq_remark: '',
    mq_remark: '清漆',
  },
  lines: [
    line('nq', '净味全效', '12.9', '2'),
    line('nq', '抗甲醛', '100', '1'),
    line('wq', '金装外墙', '268.5', '0'),
    emptyLine('mq', '-1'),
    line('jfc', '腻子粉', '0', '1'),
    line('zdy', '上门施工', '0.1', '3', '木器'),
  ],
};

describe('the printed budget', () => {
  it('prints a heading before every printed line and skips lines of count 0', () => {
    // The total is 125.8 + 0.3 = 126.1, more than the four subtotals together, because zdy lines
    // count in it but have no subtotal row. The nq heading comes twice since it is pushed for
    // every line, not once per section. Three empty rows follow the last line: the one that closes
    // it and the two before the store.
    expect(receiptText(rich, store)).toBe(
      '\u3000\u3000\u3000\u3000\u3000\u3000Zentova全涂装体系销售预算单\n' +
        '\n' +
        '预算单编号:YS20240301001\n' +
        '客户联系电话:13900001111\n' +
        '客户地址:北京市海淀区学院路 1号\n' +
        '\n' +
        '内墙调色备注:米白 2桶\n' +
        '外墙调色备注:\n' +
        '木器调色备注:清漆\n' +
        '\n' +
        '内墙小计:\t\t\t\t125.8元\n' +
        '外墙小计:\t\t\t\t0元\n' +
        '木器小计:\t\t\t\t0元\n' +
        '基辅材小计:\t\t\t\t0元\u3000\u3000\n' +
        '************************************************\n' +
        '合计:\t\t\t\t\t126.1元\n' +
        '************************************************\n' +
        '\n' +
        '内墙明细:\n' +
        '净味全效\n' +
        '单价:12.9\t\t数量:2\t\t25.8元\n' +
        '\n' +
        '内墙明细:\n' +
        '抗甲醛\n' +
        '单价:100\t\t数量:1\t\t100元\n' +
        '\n' +
        '基辅材明细:\n' +
        '腻子粉\n' +
        '单价:0\t\t数量:1\t\t0元\n' +
        '\n' +
        '其他明细:\n' +
        '上门施工\n' +
        '单价:0.1\t\t数量:3\t\t0.3元\n' +
        '\n' +
        '\n' +
        '\n' +
        '专卖店名称:Zentova海淀店\n' +
        '专卖店地址:海淀区中关村大街 8号\n' +
        '专卖店电话:010-62000000\n' +
        '\n' +
        '\n' +
        '\n' +
        '\n',
    );
  });

  it('prints three empty lines between the stars and the store when no line has a count', () => {
    // With no lines between them, the empty row after the stars meets the two before the store,
    // which makes three.
    expect(receiptText(blankSheet(), { name: '店', addr: '址', call: '1' })).toBe(
      '\u3000\u3000\u3000\u3000\u3000\u3000Zentova全涂装体系销售预算单\n' +
        '\n' +
        '预算单编号:\n' +
        '客户联系电话:\n' +
        '客户地址:\n' +
        '\n' +
        '内墙调色备注:\n' +
        '外墙调色备注:\n' +
        '木器调色备注:\n' +
        '\n' +
        '内墙小计:\t\t\t\t0元\n' +
        '外墙小计:\t\t\t\t0元\n' +
        '木器小计:\t\t\t\t0元\n' +
        '基辅材小计:\t\t\t\t0元\u3000\u3000\n' +
        '************************************************\n' +
        '合计:\t\t\t\t\t0元\n' +
        '************************************************\n' +
        '\n' +
        '\n' +
        '\n' +
        '专卖店名称:店\n' +
        '专卖店地址:址\n' +
        '专卖店电话:1\n' +
        '\n' +
        '\n' +
        '\n' +
        '\n',
    );
  });

  it('uses LF only and rows of 48 stars', () => {
    const text = receiptText(rich, store);
    expect(text).not.toContain('\r');
    expect(text.split('\n').filter((row) => row.startsWith('*'))).toEqual(['*'.repeat(48), '*'.repeat(48)]);
  });

  it('prints the stored figures of a budget just opened', () => {
    // The stored total is 999 + 1 + 2 + 3 = 1005, while the lines would give 126.1, so the two
    // sources can't be confused. Its ".00" must survive, as stored texts are printed unchanged.
    const stored: Sheet = { ...rich, figures: { kind: 'stored', texts: { nq_total: '999', wq_total: '1', mq_total: '2', jfc_total: '3', total: '1005.00' } } };
    const text = receiptText(stored, store);
    expect(text).toContain('内墙小计:\t\t\t\t999元\n外墙小计:\t\t\t\t1元\n木器小计:\t\t\t\t2元\n基辅材小计:\t\t\t\t3元\u3000\u3000\n');
    expect(text).toContain('合计:\t\t\t\t\t1005.00元\n');
    // Stored figures cover the subtotals and the total; line totals are still worked out from
    // price and count.
    expect(text).toContain('单价:12.9\t\t数量:2\t\t25.8元\n');
  });

  // Price and count print as typed, but the total uses the numbers they are read as: "abc" counts
  // as 0, and a count of 2.5 counts as 2, giving 10 * 2 = 20.
  it.each([
    ['a decimal price', '12.9', '1', '单价:12.9\t\t数量:1\t\t12.9元'],
    ['a price that is not a number', 'abc', '2', '单价:abc\t\t数量:2\t\t0元'],
    ['a count with decimals', '10', '2.5', '单价:10\t\t数量:2.5\t\t20元'],
  ])('prints %s as typed with its exact line total', (_case, price, count, row) => {
    const sheet: Sheet = { ...blankSheet(), lines: [line('wq', '金装外墙', price, count)] };
    expect(receiptText(sheet, store).split('\n')).toContain(row);
  });

  it.each(['0', '-1', 'abc', ''])('leaves out a line of count %j, heading included', (count) => {
    // The price is 50 so that nothing but the count can be what keeps the line out.
    const sheet: Sheet = { ...blankSheet(), lines: [line('mq', '清漆', '50', count)] };
    expect(receiptText(sheet, store)).not.toContain('明细:');
  });
});

describe("the customer's copy", () => {
  it('holds exactly the figures and lines the receipt prints, and nothing of the customer', () => {
    const copy = copyContent(rich);
    const printed = receiptText(rich, store);
    // The copy groups lines under one section per category, and a category without a counted line
    // has no section. Its subtotal stays, as "0".
    expect(copy).toEqual({
      num: 'YS20240301001',
      subtotals: [
        { label: '内墙小计', total: '125.8' },
        { label: '外墙小计', total: '0' },
        { label: '木器小计', total: '0' },
        { label: '基辅材小计', total: '0' },
      ],
      total: '126.1',
      sections: [
        { name: '内墙', lines: [{ name: '净味全效', price: '12.9', count: '2', total: '25.8' }, { name: '抗甲醛', price: '100', count: '1', total: '100' }] },
        { name: '基辅材', lines: [{ name: '腻子粉', price: '0', count: '1', total: '0' }] },
        { name: '其他', lines: [{ name: '上门施工', price: '0.1', count: '3', total: '0.3' }] },
      ],
    });
    for (const section of copy.sections) {
      // The receipt repeats the heading for every line, so each line of the copy is looked up
      // together with its section's name.
      for (const line of section.lines) expect(printed).toContain(`${section.name}明细:\n${line.name}\n单价:${line.price}\t\t数量:${line.count}\t\t${line.total}元\n`);
    }
    for (const { label, total } of copy.subtotals) expect(printed).toContain(`${label}:\t\t\t\t${total}元`);
    expect(JSON.stringify(copy)).not.toMatch(/13900001111|学院路|米白|清漆/);
  });
});
