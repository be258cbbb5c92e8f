// The grade table and the score radar of a month against the month before, shared by both KPI views.
import { GRADE_ROWS, RADAR_AXES, type GradeRecord } from '../../../../contract/kpi';

/** What a value cell shows: the sent value when it is present and neither 0 nor empty, else 0. */
export function cellText(value: unknown): string {
  if (typeof value === 'number') return value !== 0 && Number.isFinite(value) ? String(value) : '0';
  if (typeof value === 'string') return value !== '' ? value : '0';
  return '0';
}

export interface GradeCells {
  reach: string[];
  score: string[];
}

/** The twelve achieved-value cells and score cells of one month, in row order. */
export function gradeCells(record: GradeRecord | null | undefined): GradeCells {
  const values: Record<string, unknown> = record ?? {};
  return {
    reach: GRADE_ROWS.map((row) => cellText(values[row.reach])),
    score: GRADE_ROWS.map((row) => cellText(values[row.score])),
  };
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/** A shown number as whole units and a count of decimals; 0 for a text that is not one. */
function decimal(text: string): { units: bigint; places: number } {
  const match = DECIMAL.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return { units: 0n, places: 0 };
  const fraction = match[3] ?? '';
  const units = BigInt(`${match[2] || '0'}${fraction}`);
  return { units: match[1] === '-' ? -units : units, places: fraction.length };
}

/**
 * The total row's score: the exact sum of the cells as they are shown (2.5 + 3.5 is 6, 0.1 + 0.2 is
 * 0.3). A total the server sends is never read.
 */
export function scoreTotal(shown: readonly string[]): string {
  const parts = shown.map(decimal);
  const places = Math.max(0, ...parts.map((p) => p.places));
  const sum = parts.reduce((acc, p) => acc + p.units * 10n ** BigInt(places - p.places), 0n);
  const negative = sum < 0n;
  const digits = (negative ? -sum : sum).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** The radar's seven values of a month; a missing, 0, empty or unreadable field counts as 0. */
export function radarValues(record: GradeRecord | null | undefined): number[] {
  const values: Record<string, unknown> = record ?? {};
  return RADAR_AXES.map((axis) => {
    const n = Number(values[axis.field]);
    return values[axis.field] === '' || !Number.isFinite(n) ? 0 : n;
  });
}

/** A grade reply's two months, or null when the reply cannot be drawn. */
export function gradeMonths(data: unknown): { curr: GradeRecord; prev: GradeRecord } | null {
  if (data === null || typeof data !== 'object') return null;
  const { curr, prev } = data as { curr?: unknown; prev?: unknown };
  const record = (v: unknown): GradeRecord => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v) : {});
  return { curr: record(curr), prev: record(prev) };
}
