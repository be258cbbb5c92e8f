// Reads an uploaded CSV or .xlsx file row by row as it streams from disk (a small .xlsx whole): every cell
// as text, every row with the number a spreadsheet shows for it (the header is row 1).
import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { inflateRawSync } from 'node:zlib';
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';

export type FileType = 'csv' | 'xlsx';

export interface SheetRow {
  /** The sheet's position from 0. */
  sheet: number;
  sheetName: string;
  /** As a spreadsheet numbers it: the header is 1. */
  row: number;
  cells: string[];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Excel keeps dates without a zone: exceljs hands them as the wall-clock time in UTC. */
function dateCell(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  const time = d.getUTCHours() + d.getUTCMinutes() + d.getUTCSeconds() === 0 ? '' : ` ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}${time}`;
}

/** A cell's value as text: rich text joined, a formula's result, a link's text, an error empty. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return dateCell(value);
  if (typeof value === 'object') {
    const v = value as { richText?: { text?: string }[]; result?: unknown; text?: unknown; error?: unknown };
    if (Array.isArray(v.richText)) return v.richText.map((r) => r.text ?? '').join('');
    if ('result' in v) return cellText(v.result);
    if ('text' in v) return cellText(v.text);
  }
  return '';
}

/** Which of the two the file is, by its first bytes (a ZIP for .xlsx), whatever its name says. */
export async function sniffType(path: string): Promise<FileType | 'other'> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(4096);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const bytes = head.subarray(0, bytesRead);
    if (bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) return 'xlsx';
    // Text: no NUL bytes (binary formats, UTF-16) in the first block.
    return bytes.includes(0) ? 'other' : 'csv';
  } finally {
    await handle.close();
  }
}

/** Whether the file's first block is UTF-8; otherwise it is read as GB18030, as Chinese Excel saves CSV. */
async function isUtf8(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(64 * 1024);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    let bytes = head.subarray(0, bytesRead);
    // A character cut at the block's end is not a fault: drop up to three trailing continuation bytes.
    if (bytesRead === head.length) {
      let end = bytes.length;
      for (let i = 0; i < 3 && end > 0 && (bytes[end - 1]! & 0xc0) === 0x80; i++) end--;
      if (end > 0 && bytes[end - 1]! >= 0xc0) end--;
      bytes = bytes.subarray(0, end);
    }
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return true;
    } catch {
      return false;
    }
  } finally {
    await handle.close();
  }
}

function counting(progress: ReadProgress): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      progress.bytes += chunk.length;
      done(null, chunk);
    },
  });
}

function decoding(encoding: string): Transform {
  const decoder = new TextDecoder(encoding);
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      done(null, decoder.decode(chunk, { stream: true }));
    },
    flush(done) {
      done(null, decoder.decode());
    },
  });
}

/** How far the reading has come, in bytes of the file. */
export interface ReadProgress {
  bytes: number;
}

async function* csvRows(path: string, progress: ReadProgress): AsyncGenerator<SheetRow> {
  const utf8 = await isUtf8(path);
  const parser = parse({ bom: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: false, trim: false });
  const input = createReadStream(path, { highWaterMark: 1 << 20 });
  const counted = input.pipe(counting(progress));
  const source = utf8 ? counted.pipe(parser) : counted.pipe(decoding('gb18030')).pipe(parser);
  input.on('error', (error) => parser.destroy(error));
  let row = 0;
  try {
    for await (const record of source as AsyncIterable<string[]>) {
      row += 1;
      yield { sheet: 0, sheetName: '', row, cells: record };
    }
  } finally {
    input.destroy();
  }
}

/** One small part of a ZIP file, found through its central directory; null when absent. */
async function zipPart(path: string, name: string): Promise<Buffer | null> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    const tail = Buffer.alloc(Math.min(size, 65_557));
    await handle.read(tail, 0, tail.length, size - tail.length);
    const end = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    if (end < 0) return null;
    const dirSize = tail.readUInt32LE(end + 12);
    const dirStart = tail.readUInt32LE(end + 16);
    if (dirSize > 16 * 1024 * 1024) return null;
    const dir = Buffer.alloc(dirSize);
    await handle.read(dir, 0, dirSize, dirStart);
    for (let at = 0; at + 46 <= dir.length && dir.readUInt32LE(at) === 0x02014b50; ) {
      const method = dir.readUInt16LE(at + 10);
      const compressed = dir.readUInt32LE(at + 20);
      const nameLength = dir.readUInt16LE(at + 28);
      const extra = dir.readUInt16LE(at + 30);
      const comment = dir.readUInt16LE(at + 32);
      const local = dir.readUInt32LE(at + 42);
      if (dir.toString('utf8', at + 46, at + 46 + nameLength) === name) {
        if (compressed > 4 * 1024 * 1024) return null;
        const header = Buffer.alloc(30);
        await handle.read(header, 0, 30, local);
        const bytes = Buffer.alloc(compressed);
        await handle.read(bytes, 0, compressed, local + 30 + header.readUInt16LE(26) + header.readUInt16LE(28));
        return method === 8 ? inflateRawSync(bytes) : method === 0 ? bytes : null;
      }
      at += 46 + nameLength + extra + comment;
    }
    return null;
  } finally {
    await handle.close();
  }
}

const xmlText = (text: string) =>
  text.replace(/&(lt|gt|quot|apos|amp|#\d+|#x[0-9a-f]+);/gi, (_, e: string) =>
    e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : e === 'apos' ? "'" : e === 'amp' ? '&' : String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1))),
  );

/** Each worksheet part's sheet name, by the part's number (`sheet3.xml` → 3), from the workbook part itself. */
async function sheetNames(path: string): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const [workbook, rels] = await Promise.all([zipPart(path, 'xl/workbook.xml'), zipPart(path, 'xl/_rels/workbook.xml.rels')]);
  if (!workbook || !rels) return names;
  const targets = new Map<string, string>();
  for (const m of rels.toString('utf8').matchAll(/<Relationship\b[^>]*>/g)) {
    const id = /\bId="([^"]*)"/.exec(m[0])?.[1];
    const target = /\bTarget="[^"]*?sheet(\d+)\.xml"/.exec(m[0])?.[1];
    if (id && target) targets.set(id, target);
  }
  for (const m of workbook.toString('utf8').matchAll(/<sheet\b[^>]*>/g)) {
    const name = /\bname="([^"]*)"/.exec(m[0])?.[1];
    const rel = /\br:id="([^"]*)"/.exec(m[0])?.[1];
    const part = rel ? targets.get(rel) : undefined;
    if (name !== undefined && part) names.set(part, xmlText(name));
  }
  return names;
}

/** Reads of one file before a sheet the workbook names is given up as unreadable. */
const XLSX_PASSES = 4;

/**
 * Files up to this size are read whole: the stream reader now and then reads a sheet it had set aside
 * before its shared strings with their texts missing, which no further pass can tell. A file this small
 * holds some tens of thousands of rows at most, well within memory; larger ones stream.
 */
const XLSX_WHOLE_BYTES = 8 * 1024 * 1024;

async function* wholeXlsxRows(path: string, size: number, sheets: 'first' | 'all', progress: ReadProgress): AsyncGenerator<SheetRow> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  const worksheets = sheets === 'first' ? workbook.worksheets.slice(0, 1) : workbook.worksheets;
  for (const [sheet, worksheet] of worksheets.entries()) {
    const rows: SheetRow[] = [];
    worksheet.eachRow((row) => {
      const values = row.values as unknown[];
      const cells: string[] = [];
      // exceljs counts columns from 1: position 0 stays empty.
      for (let i = 1; i < values.length; i++) cells.push(cellText(values[i]).trim());
      rows.push({ sheet, sheetName: worksheet.name, row: row.number, cells });
    });
    yield* rows;
    progress.bytes = Math.round((size * (sheet + 1)) / worksheets.length);
  }
}

async function* xlsxRows(path: string, sheets: 'first' | 'all', progress: ReadProgress): AsyncGenerator<SheetRow> {
  const { size } = await stat(path);
  if (size <= XLSX_WHOLE_BYTES) {
    yield* wholeXlsxRows(path, size, sheets, progress);
    return;
  }
  const names = await sheetNames(path);
  // The sheets in the workbook's order: a sheet's position decides its mapping, whatever order the ZIP has.
  const order = [...names.keys()];
  const wanted = sheets === 'first' ? order.slice(0, 1) : order;
  const done = new Set<string>();
  // The stream reader now and then drops a sheet that it had to set aside until the shared strings came
  // (a race in its ZIP reading): a further pass reads only the sheets still missing.
  for (let pass = 0; pass < XLSX_PASSES; pass++) {
    const before = progress.bytes;
    // Given the path, the reader opens the file itself; how far it has read is that file stream's count.
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(path, { worksheets: 'emit', sharedStrings: 'cache', styles: 'cache', hyperlinks: 'ignore', entries: 'ignore' });
    // Its own look-up of the names fails when the workbook part comes after the sheets; they are read above.
    Object.assign(reader, { model: { sheets: [] } });
    let emitted = -1;
    try {
      for await (const worksheet of reader) {
        emitted += 1;
        const ws = worksheet as unknown as AsyncIterable<ExcelJS.Row> & { id?: number | string };
        const part = String(ws.id);
        const known = order.indexOf(part);
        const sheet = known >= 0 ? known : emitted;
        if (done.has(part) || (sheets === 'first' && sheet !== 0)) {
          for await (const row of ws) void row;
          continue;
        }
        const name = names.get(part) ?? `Sheet${sheet + 1}`;
        for await (const row of ws) {
          const values = row.values as unknown[];
          const cells: string[] = [];
          // exceljs counts columns from 1: position 0 stays empty.
          for (let i = 1; i < values.length; i++) cells.push(cellText(values[i]).trim());
          progress.bytes = before + ((reader as unknown as { stream?: { bytesRead?: number } }).stream?.bytesRead ?? 0);
          yield { sheet, sheetName: name, row: row.number, cells };
        }
        done.add(part);
        if (sheets === 'first') return;
      }
    } finally {
      (reader as unknown as { stream?: { destroy?: () => void } }).stream?.destroy?.();
    }
    if (wanted.every((part) => done.has(part))) return;
  }
  throw new Error('xlsx sheets missing');
}

/** The file's rows in order, sheet after sheet (a CSV is one sheet with an empty name). */
export function readRows(path: string, type: FileType, sheets: 'first' | 'all', progress: ReadProgress = { bytes: 0 }): AsyncGenerator<SheetRow> {
  return type === 'csv' ? csvRows(path, progress) : xlsxRows(path, sheets, progress);
}
