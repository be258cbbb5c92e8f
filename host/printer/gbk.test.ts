import { readdirSync, readFileSync } from 'node:fs';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { createGbkEncoder, gbkEncoder, gbkTable } from './gbk';

const encoder = gbkEncoder();
const bytes = (ch: string): number[] => encoder.char(ch);

/** Every character of the texts that reach the receipt: its own words, the category names, the demo store's data. */
function receiptCharacters(): string[] {
  const root = new URL('../../', import.meta.url);
  const files = [
    'www/res/module/bill_list/receipt.ts',
    'www/res/module/bill_list/lines.ts',
    'host/printer/fixtures/receipt.txt',
    ...readdirSync(new URL('server/seed/', root)).filter((f) => f.endsWith('.ts')).map((f) => `server/seed/${f}`),
  ];
  const chars = new Set<string>();
  for (const file of files) for (const ch of readFileSync(new URL(file, root), 'utf8')) if (ch.codePointAt(0)! >= 0x80) chars.add(ch);
  // Symbols a clerk types into names and remarks that the sources happen not to hold.
  for (const ch of '，。：；！？（）【】《》、“”‘’·—…') chars.add(ch);
  return [...chars];
}

describe('GBK from the platform decoder', () => {
  it('encodes every character of the receipt texts as iconv-lite does', () => {
    const chars = receiptCharacters();
    expect(chars.length).toBeGreaterThan(500);
    const differ = chars.filter((ch) => {
      const expected = [...iconv.encode(ch, 'gbk')];
      // iconv-lite writes "?" for what GBK lacks, as we do.
      return JSON.stringify(bytes(ch)) !== JSON.stringify(expected);
    });
    // Only the half-width yen sign differs on purpose: it prints as ￥ where iconv-lite writes "?".
    expect(differ.filter((ch) => ch !== '\u00a5')).toEqual([]);
  });

  it.each([
    ['the full-width yuan sign ￥ (U+FFE5)', '\uffe5', [0xa3, 0xa4]],
    ['the half-width ¥ prints as ￥', '\u00a5', [0xa3, 0xa4]],
    ['a full-width digit', '０', [0xa3, 0xb0]],
    ['the full-width digit nine', '９', [0xa3, 0xb9]],
    ['the ideographic space', '\u3000', [0xa1, 0xa1]],
    ['ASCII stays one byte', 'A', [0x41]],
    ['a character of GB18030 only (four bytes there)', '\u{20000}', [0x3f]],
    ['an emoji', '😀', [0x3f]],
    ['a Korean syllable', '한', [0x3f]],
  ])('%s', (_name, ch, expected) => {
    expect(bytes(ch)).toEqual(expected);
  });

  it('keeps a job whole around a character outside GBK', () => {
    expect([...encoder.encode('漆😀5L')]).toEqual([...iconv.encode('漆', 'gbk'), 0x3f, 0x35, 0x4c]);
  });

  it('takes the first code of a character the decoder gives for two codes', () => {
    const decoder = { decode: (input?: AllowSharedBufferSource) => Array.from({ length: (input as Uint8Array).length / 3 }, (_, i) => (i < 2 ? '漆' : '\ufffd')).join('\n') };
    const table = gbkTable(decoder);
    expect(table.get('漆')).toBe(0x8140);
    expect(createGbkEncoder(table).char('a')).toEqual([0x61]);
  });
});
