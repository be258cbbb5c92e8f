import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CHINESE_MODE, COLUMNS, CUT, FEED, INIT, layLine, receiptBytes, type PaperWidth } from './escpos';
import { gbkEncoder } from './gbk';
import { toHex } from './fixtures/hex';

// The receipt the budget sheet prints for the fixture sheet (the browser test prints the same one).
const fixture = (name: string): URL => new URL(`./fixtures/${name}`, import.meta.url);
const RECEIPT = readFileSync(fixture('receipt.txt'), 'utf8');

const encoder = gbkEncoder();
const decode = (bytes: number[] | Uint8Array): string => new TextDecoder('gbk').decode(Uint8Array.from(bytes));
/** The rows a line prints as, as text. */
const rows = (line: string, width: PaperWidth): string[] => layLine(line, encoder, width).map((row) => decode(row.flat()));

describe('receipt bytes', () => {
  it.each([
    [58, false],
    [80, true],
  ] as const)('the fixture receipt at %i mm is the committed byte stream', (width, cut) => {
    const bytes = receiptBytes(RECEIPT, encoder, { width, cut });
    const file = fixture(`receipt-${width}mm.hex`);
    // PRINTER_FIXTURES=write npx vitest run host/escpos.test.ts redraws the fixtures after a deliberate change.
    if (process.env['PRINTER_FIXTURES'] === 'write') writeFileSync(file, toHex(bytes));
    expect(toHex(bytes)).toBe(readFileSync(file, 'utf8'));

    expect([...bytes.subarray(0, 4)]).toEqual([...INIT, ...CHINESE_MODE]);
    const tail = cut ? [...FEED, ...CUT] : FEED;
    expect([...bytes.subarray(bytes.length - tail.length)]).toEqual(tail);
    // Every printed row fits the paper.
    const body = decode(bytes.subarray(4, bytes.length - tail.length));
    const printedRows = body.split('\n').slice(0, -1);
    for (const row of printedRows) expect(encoder.encode(row).length).toBeLessThanOrEqual(COLUMNS[width]);
  });

  it('lays the figures on tab stops that fit each width', () => {
    expect(rows('内墙小计:\t\t\t\t1136元', 80)).toEqual(['内墙小计:' + ' '.repeat(31) + '1136元']);
    expect(rows('内墙小计:\t\t\t\t1136元', 58)).toEqual(['内墙小计:' + ' '.repeat(15) + '1136元']);
    // A row that would overflow takes the room from its last run of tabs first.
    expect(rows('单价:568\t\t数量:2\t\t1136元', 58)).toEqual(['单价:568' + ' '.repeat(8) + '数量:2' + ' '.repeat(4) + '1136元']);
    expect(rows('单价:12800\t\t数量:100\t\t1280000元', 58)).toEqual(['单价:12800    数量:100 1280000元']);
  });

  it('gives up indentation, trailing blanks and rule length before it wraps, and never splits a character', () => {
    const title = '\u3000'.repeat(6) + 'Zentova全涂装体系销售预算单';
    expect(rows(title, 80)).toEqual([title]);
    expect(rows(title, 58)).toEqual(['\u3000\u3000Zentova全涂装体系销售预算单']);
    expect(rows('基辅材小计:\t\t\t\t30元\u3000\u3000', 58)).toEqual(['基辅材小计:' + ' '.repeat(13) + '30元\u3000\u3000']);
    expect(rows('基辅材小计:\t\t\t\t12800元\u3000\u3000', 58)).toEqual(['基辅材小计:' + ' '.repeat(13) + '12800元']);
    expect(rows('*'.repeat(48), 58)).toEqual(['*'.repeat(32)]);
    expect(rows('*'.repeat(48), 80)).toEqual(['*'.repeat(48)]);
    // 31 columns of letters, then a two-column character that does not fit the row.
    expect(rows('a'.repeat(31) + '漆漆', 58)).toEqual(['a'.repeat(31), '漆漆']);
  });

  it('prints control characters as "?", so typed text can never become a printer command', () => {
    const bytes = receiptBytes('地址:\u001dV\u0000\u001b@\n', encoder, { width: 80, cut: false });
    expect(decode(bytes.subarray(4, -FEED.length))).toBe('地址:?V??@\n');
  });
});
