// The receipt as ESC/POS bytes: initialise, Chinese (double-byte) mode, the text in GBK laid out for
// the paper's width, a feed and, where the printer has a cutter, a cut. The layout is done here and
// not left to the printer, so every printer prints the same columns: tabs go to fixed stops, and a
// line wider than the paper gives up its indentation, its trailing blanks and, for a rule of one
// repeated sign, its extra length before it wraps, and it never wraps inside a character.

import type { GbkEncoder } from './gbk';

export type PaperWidth = 58 | 80;
export const PAPER_WIDTHS: readonly PaperWidth[] = [58, 80];

/** Columns of the standard font (12 × 24 dots) per paper width. */
export const COLUMNS: Record<PaperWidth, number> = { 58: 32, 80: 48 };
/** Tab stops every so many columns: the receipt's tabbed figures fit both widths. */
export const TAB_STOP: Record<PaperWidth, number> = { 58: 4, 80: 8 };

export interface ReceiptLayout {
  width: PaperWidth;
  /** The printer has a cutter: cut after the feed. */
  cut: boolean;
}

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const LF = 0x0a;
export const INIT = [ESC, 0x40];
export const CHINESE_MODE = [FS, 0x26];
/** Feeds so the last line clears the tear bar or the cutter. */
export const FEED = [ESC, 0x64, 4];
/** Feed and partial cut. */
export const CUT = [GS, 0x56, 0x42, 0x00];

const RULE_SIGNS = new Set(['*', '-', '=', '_', '.']);

/** One printed character: its bytes, as many columns as bytes. */
type Glyph = number[];

interface Laid {
  glyphs: Glyph[];
  /** Where each run of tabs was put: its first glyph and how many blanks it became. */
  runs: { at: number; size: number }[];
}

function lay(line: string, encoder: GbkEncoder, tabStop: number): Laid {
  const glyphs: Glyph[] = [];
  const runs: Laid['runs'] = [];
  let column = 0;
  let previousTab = false;
  for (const ch of line) {
    if (ch === '\t') {
      const next = (Math.floor(column / tabStop) + 1) * tabStop;
      if (!previousTab) runs.push({ at: glyphs.length, size: 0 });
      const run = runs[runs.length - 1]!;
      for (; column < next; column++, run.size++) glyphs.push([0x20]);
      previousTab = true;
      continue;
    }
    previousTab = false;
    const code = ch.codePointAt(0) ?? 0;
    // Control characters would be read as printer commands; they print as "?".
    const glyph = code < 0x20 || code === 0x7f ? [0x3f] : encoder.char(ch);
    glyphs.push(glyph);
    column += glyph.length;
  }
  return { glyphs, runs };
}

const columns = (glyphs: Glyph[]): number => glyphs.reduce((sum, g) => sum + g.length, 0);
const isBlank = (glyph: Glyph): boolean => (glyph.length === 1 && glyph[0] === 0x20) || (glyph[0] === 0xa1 && glyph[1] === 0xa1);

/** The line's printed rows at the given width. */
export function layLine(line: string, encoder: GbkEncoder, width: PaperWidth): Glyph[][] {
  const max = COLUMNS[width];
  const chars = [...line];
  const sign = chars[0];
  const { glyphs, runs } = lay(line, encoder, TAB_STOP[width]);
  if (columns(glyphs) <= max) return [glyphs];
  if (sign !== undefined && RULE_SIGNS.has(sign) && chars.every((c) => c === sign)) return [glyphs.slice(0, max)];

  // What gives way, in turn: the indentation, blanks at the end, then each run of tabs (from the
  // right) down to one blank.
  let row = glyphs;
  let lead = 0;
  while (columns(row) - leadColumns(row, lead) > max && lead < row.length && isBlank(row[lead]!) && runs.every((r) => r.at !== lead)) lead++;
  while (lead > 0 && columns(row) - leadColumns(row, lead - 1) <= max) lead--;
  let end = row.length;
  while (end > lead && columns(row.slice(lead, end)) > max && isBlank(row[end - 1]!)) end--;
  const drop = new Set<number>();
  let over = columns(row.slice(lead, end)) - max;
  for (const run of [...runs].reverse()) {
    for (let i = run.size - 1; i >= 1 && over > 0; i--, over--) drop.add(run.at + i);
  }
  row = row.slice(lead, end).filter((_, i) => !drop.has(i + lead));
  if (columns(row) <= max) return [row];

  const rows: Glyph[][] = [];
  let current: Glyph[] = [];
  let used = 0;
  for (const glyph of row) {
    if (used + glyph.length > max) {
      rows.push(current);
      current = [];
      used = 0;
    }
    current.push(glyph);
    used += glyph.length;
  }
  rows.push(current);
  return rows;
}

function leadColumns(row: Glyph[], lead: number): number {
  return columns(row.slice(0, lead));
}

/** The whole job's bytes for the printed text (lines end with LF). */
export function receiptBytes(text: string, encoder: GbkEncoder, layout: ReceiptLayout): Uint8Array {
  const out: number[] = [...INIT, ...CHINESE_MODE];
  const lines = text.split('\n');
  // The text ends with a line feed: nothing follows the last one.
  if (lines.at(-1) === '') lines.pop();
  for (const line of lines) {
    for (const row of layLine(line, encoder, layout.width)) {
      for (const glyph of row) out.push(...glyph);
      out.push(LF);
    }
  }
  out.push(...FEED);
  if (layout.cut) out.push(...CUT);
  return Uint8Array.from(out);
}
