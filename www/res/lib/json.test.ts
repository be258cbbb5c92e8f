/*
 * Pins down how loose JSON is read, in two tables of input and expected result. The first covers
 * whole texts, where each failure must name its own problem instead of throwing. The second covers
 * single field values, which always come out as text. Both functions are pure, so the rows share
 * no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, readJson, type JsonShape, type ReadJsonOptions } from './json';

const OBJECT: ReadJsonOptions = { shape: 'object' };
const ARRAY: ReadJsonOptions = { shape: 'array' };
const ANY: ReadJsonOptions = { shape: 'any' };
/**
 * With this option a blank text succeeds with the empty value of the shape, [] here and {} for an
 * object; other unreadable input still fails.
 */
const ARRAY_BLANK_EMPTY: ReadJsonOptions = { shape: 'array', blankIsEmpty: true };
const OBJECT_BLANK_EMPTY: ReadJsonOptions = { shape: 'object', blankIsEmpty: true };

describe('readJson', () => {
  // The checks run in a fixed order: blank, not a text, not JSON, wrong shape. So the number 12 is
  // 'not-text' even where blanks count as empty, and a list that is already parsed is refused
  // although its shape would fit. The quoted "[]" parses to a text, which is not parsed a second
  // time, hence 'not-array'.
  it.each<[string, unknown, ReadJsonOptions, ReturnType<typeof readJson<JsonShape>>]>([
    ['an object', '{"a":1,"b":"x"}', OBJECT, { ok: true, value: { a: 1, b: 'x' } }],
    ['an object with spaces around', ' \n{"a":1}\t', OBJECT, { ok: true, value: { a: 1 } }],
    ['a list where an object is wanted', '[{"a":1}]', OBJECT, { ok: false, problem: 'not-object' }],
    ['null where an object is wanted', 'null', OBJECT, { ok: false, problem: 'not-object' }],
    ['a number where an object is wanted', '12', OBJECT, { ok: false, problem: 'not-object' }],
    ['a list', '[1,{"a":2}]', ARRAY, { ok: true, value: [1, { a: 2 }] }],
    ['an empty list', '[]', ARRAY, { ok: true, value: [] }],
    ['an object where a list is wanted', '{"0":1}', ARRAY, { ok: false, problem: 'not-array' }],
    ['a quoted list where a list is wanted', '"[]"', ARRAY, { ok: false, problem: 'not-array' }],
    ['any value: a text', '"中文"', ANY, { ok: true, value: '中文' }],
    ['any value: null', 'null', ANY, { ok: true, value: null }],
    ['not JSON', '{a:1}', OBJECT, { ok: false, problem: 'not-json' }],
    ['cut short', '[{"a":1}', ARRAY, { ok: false, problem: 'not-json' }],
    ['single quotes', "{'a':1}", ANY, { ok: false, problem: 'not-json' }],
    ['a trailing comma', '[1,]', ARRAY, { ok: false, problem: 'not-json' }],
    ['NaN', 'NaN', ANY, { ok: false, problem: 'not-json' }],
    ['no text: null', null, OBJECT, { ok: false, problem: 'blank' }],
    ['no text: undefined', undefined, ARRAY, { ok: false, problem: 'blank' }],
    ['an empty text', '', OBJECT, { ok: false, problem: 'blank' }],
    ['only spaces', '  \n ', ARRAY, { ok: false, problem: 'blank' }],
    ['a blank that counts as an empty list', '', ARRAY_BLANK_EMPTY, { ok: true, value: [] }],
    ['null that counts as an empty list', null, ARRAY_BLANK_EMPTY, { ok: true, value: [] }],
    ['spaces that count as an empty object', ' ', OBJECT_BLANK_EMPTY, { ok: true, value: {} }],
    ['a number, not a text', 12, ARRAY_BLANK_EMPTY, { ok: false, problem: 'not-text' }],
    ['a parsed list, not a text', [], ARRAY, { ok: false, problem: 'not-text' }],
    ['not JSON, even when blanks count as empty', 'x', ARRAY_BLANK_EMPTY, { ok: false, problem: 'not-json' }],
  ])('%s', (_what, text, options, expected) => {
    expect(readJson(text, options)).toEqual(expected);
  });
});

describe('jsonText', () => {
  // The last two columns are the results without and with the booleans option; they differ only
  // for true and false. Zero must read as '0' and not as missing, while NaN and infinity give the
  // empty text.
  it.each<[string, unknown, string, string]>([
    ['a text', 'abc', 'abc', 'abc'],
    ['an empty text', '', '', ''],
    ['a text of spaces, kept', '  ', '  ', '  '],
    ['a whole number', 12, '12', '12'],
    ['a fraction', 12.5, '12.5', '12.5'],
    ['zero', 0, '0', '0'],
    ['a negative number', -3, '-3', '-3'],
    ['a large number', 1e21, '1e+21', '1e+21'],
    ['not a number', Number.NaN, '', ''],
    ['infinity', Number.POSITIVE_INFINITY, '', ''],
    ['true', true, '', 'true'],
    ['false', false, '', 'false'],
    ['null', null, '', ''],
    ['missing', undefined, '', ''],
    ['an object', { a: 1 }, '', ''],
    ['a list', ['a'], '', ''],
  ])('%s reads as %j, or %j with booleans', (_what, value, plain, withBooleans) => {
    expect(jsonText(value)).toBe(plain);
    // Running every row with the option on as well shows that it leaves the other kinds of value
    // alone.
    expect(jsonText(value, { booleans: true })).toBe(withBooleans);
  });
});
