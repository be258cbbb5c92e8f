import { downloadCSV, type Exporter, type RaRecord } from 'react-admin';
import { resourceLabels, type ResourceName } from '../contract/console';
import { fieldLabels } from './i18n';

type Cell = (record: RaRecord) => unknown;

/** One CSV cell as Excel reads it: quoted when it must be, quotes doubled. */
export function csvCell(value: unknown): string {
  let text: string;
  if (value === null || value === undefined) text = '';
  else if (typeof value === 'boolean') text = value ? '是' : '否';
  else if (typeof value === 'number') text = String(value);
  else if (typeof value === 'string') text = value;
  else if (Array.isArray(value)) text = value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))).join('、');
  else text = JSON.stringify(value) ?? '';
  // A text that starts like a formula would run in a spreadsheet: keep it text.
  if (typeof value !== 'number' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows as CSV text with Chinese headers, in the given column order. */
export function toCsv(resource: ResourceName, columns: readonly string[], records: readonly RaRecord[], cells: Partial<Record<string, Cell>> = {}): string {
  const labels = fieldLabels[resource] ?? {};
  const lines = [columns.map((column) => csvCell(labels[column] ?? column)).join(',')];
  for (const record of records) lines.push(columns.map((column) => csvCell(cells[column] ? cells[column](record) : record[column])).join(','));
  return lines.join('\r\n');
}

/** react-admin's exporter for a list: the columns named, a BOM so Excel reads the Chinese. */
export function csvExporter(resource: ResourceName, columns: readonly string[], cells: Partial<Record<string, Cell>> = {}): Exporter {
  return (records: RaRecord[]) => downloadCSV(`\ufeff${toCsv(resource, columns, records, cells)}`, resourceLabels[resource]);
}
