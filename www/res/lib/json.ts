// Reading the loose JSON that the host and the server hand the screens: a text that may be blank, not
// JSON or of another shape, and fields that may be texts, numbers or missing. One reader, so every
// screen applies the same rules; where a screen's rule really differs it says so in an option.

export type JsonShape = 'object' | 'array' | 'any';

export type JsonObject = Record<string, unknown>;

export interface ReadJsonOptions {
  /** What the text must hold: a plain object (not a list), a list, or any JSON value. */
  shape: JsonShape;
  /**
   * A blank text (null, undefined or only spaces) reads as the empty value of the shape ({} or []).
   * Otherwise it is unreadable like any text that is not JSON.
   */
  blankIsEmpty?: boolean;
}

/** Why a text could not be read: nothing given, no text at all, not JSON, or JSON of another shape. */
export type JsonProblem = 'blank' | 'not-text' | 'not-json' | 'not-object' | 'not-array';

export type JsonRead<T> = { ok: true; value: T } | { ok: false; problem: JsonProblem };

type ValueOf<S extends JsonShape> = S extends 'object' ? JsonObject : S extends 'array' ? unknown[] : unknown;

function emptyOf(shape: JsonShape): unknown {
  return shape === 'array' ? [] : shape === 'object' ? {} : null;
}

/** Reads a JSON text of the given shape; never throws. */
export function readJson<S extends JsonShape>(text: unknown, options: ReadJsonOptions & { shape: S }): JsonRead<ValueOf<S>> {
  const blank = text === null || text === undefined || (typeof text === 'string' && text.trim() === '');
  if (blank) {
    return options.blankIsEmpty ? { ok: true, value: emptyOf(options.shape) as ValueOf<S> } : { ok: false, problem: 'blank' };
  }
  if (typeof text !== 'string') return { ok: false, problem: 'not-text' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'not-json' };
  }
  if (options.shape === 'array' && !Array.isArray(value)) return { ok: false, problem: 'not-array' };
  if (options.shape === 'object' && (typeof value !== 'object' || value === null || Array.isArray(value))) {
    return { ok: false, problem: 'not-object' };
  }
  return { ok: true, value: value as ValueOf<S> };
}

export interface JsonTextOptions {
  /** true and false read as "true" and "false" (the check replies of the login carry them so). */
  booleans?: boolean;
}

/**
 * A field's value as text: a text as it is, a finite number in its shortest form, anything else
 * (missing, null, an object, a list) as the empty text.
 */
export function jsonText(value: unknown, options: JsonTextOptions = {}): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean' && options.booleans) return String(value);
  return '';
}

/** Whether the value is a plain object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
