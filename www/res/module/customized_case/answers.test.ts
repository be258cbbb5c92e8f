/*
 * Exercises the questionnaire rules of ./answers without a page: plain answer objects go in, and
 * the handed-on objects, selections or toasts are compared with literals. The cases follow the
 * data's path, from building the value and text objects through tapping options and reading typed
 * numbers to the checks. One case also sends both objects through screenUrl and getParam, since
 * they travel to the next screen in a URL. The tests share no mutable state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { getParam, screenUrl } from '../../lib/params';
import {
  ANSWER_KEYS,
  firstFailure,
  initialAnswers,
  joinedValues,
  numberValue,
  selectedFromHidden,
  situationText,
  situationValue,
  tapOption,
  type PlainAnswers,
} from './answers';

/**
 * The base passes every check: initialAnswers already selects option 1 of house_type and
 * wood_color, and the four filled numbers are the ones the checks look at. The change is spread
 * last, so a case overrides just the fields it names.
 */
function answers(change: Partial<PlainAnswers> = {}): PlainAnswers {
  return { ...initialAnswers(), house_area: '100', house_open_balcony: '1', house_close_balcony: '0', wood_area: '20', ...change };
}

describe('the answer objects', () => {
  it('hold the ten keys in the same order, whatever order the form gives them in', () => {
    // Reversing the entries makes a function that merely copied its input's key order fail here.
    // Object.keys yields arrays, so the comparison is sensitive to order.
    const shuffled = Object.fromEntries(Object.entries(answers()).reverse()) as PlainAnswers;
    expect(Object.keys(situationValue(shuffled))).toEqual(ANSWER_KEYS);
    expect(Object.keys(situationText(shuffled))).toEqual(ANSWER_KEYS);
    // The two comparisons above use the constant on both sides of the rule, so a reordered
    // ANSWER_KEYS would still pass them. The spelled-out list catches that.
    expect(ANSWER_KEYS.join(' ')).toBe(
      'house_type house_situation wall_situation wood_color house_area house_open_balcony house_close_balcony wood_area wood_iron_area wood_damp_area',
    );
  });

  it('give choices in screen order, numbers as typed and empty numbers as 0 in the texts', () => {
    // The multiple choices are deliberately given out of screen order: ['5', '2'] must come out as
    // '2,5', because the options list is filtered by the selection and not the other way round.
    const plain = answers({
      house_type: ['2'],
      house_situation: ['2', '1'],
      wall_situation: ['5', '2'],
      wood_color: ['2'],
      house_area: '85.5',
      wood_iron_area: '',
      wood_damp_area: '3',
    });
    expect(situationValue(plain)).toEqual({
      house_type: '2',
      house_situation: '1,2',
      wall_situation: '2,5',
      wood_color: '2',
      house_area: '85.5',
      house_open_balcony: '1',
      house_close_balcony: '0',
      wood_area: '20',
      wood_iron_area: '',
      wood_damp_area: '3',
    });
    // A typed '0' stays the string '0' while an empty field becomes the number 0; toEqual tells
    // the two apart.
    expect(situationText(plain)).toEqual({
      house_type: '旧房翻新',
      house_situation: '老人、儿童及过敏环境,开放式厨房',
      wall_situation: '开裂,发霉',
      wood_color: '实色',
      house_area: '85.5',
      house_open_balcony: '1',
      house_close_balcony: '0',
      wood_area: '20',
      wood_iron_area: 0,
      wood_damp_area: '3',
    });
  });

  it('leave an unselected group empty in both objects', () => {
    const plain = answers({ house_situation: [], wall_situation: [] });
    expect(situationValue(plain)).toMatchObject({ house_situation: '', wall_situation: '' });
    expect(situationText(plain)).toMatchObject({ house_situation: '', wall_situation: '' });
  });

  it('survive the trip to the confirmation screen unchanged, Chinese texts included', () => {
    const plain = answers({ house_situation: ['1', '2'], wall_situation: ['1', '2', '3', '4', '5'] });
    const texts = JSON.stringify(situationText(plain));
    const values = JSON.stringify(situationValue(plain));
    const url = screenUrl('../wall_confirm/wall_confirm.html', { situationText: texts, situationValue: values });
    // getParam is given just the query, from the question mark on. The JSON holds quotes, commas
    // and Chinese text, so this passes only if encoding and decoding mirror each other exactly.
    const search = url.slice(url.indexOf('?'));
    expect(getParam('situationText', search)).toBe(texts);
    expect(getParam('situationValue', search)).toBe(values);
    expect(JSON.parse(texts)).toEqual(situationText(plain));
  });
});

describe('choosing options', () => {
  // A single choice is replaced by the tapped value, so tapping it again could never empty it. A
  // multiple choice appends or removes, which leaves tapping order: ['2'] plus '1' gives ['2',
  // '1']. Sorting into screen order happens later, in joinedValues.
  it.each([
    ['house_type', ['1'], '1', ['1']],
    ['house_type', ['1'], '2', ['2']],
    ['wood_color', ['2'], '1', ['1']],
    ['house_situation', [], '2', ['2']],
    ['house_situation', ['2'], '1', ['2', '1']],
    ['house_situation', ['1', '2'], '1', ['2']],
    ['wall_situation', ['3'], '3', []],
  ] as const)('%s with %j selected, tapping %j, selects %j', (key, selected, value, after) => {
    expect(tapOption(key, selected, value)).toEqual(after);
  });

  it('keeps the selection in the hidden field and restores it from there', () => {
    expect(joinedValues('wall_situation', ['4', '1'])).toBe('1,4');
    expect(selectedFromHidden('wall_situation', '1,4')).toEqual(['1', '4']);
    // Splitting an empty string gives one empty entry, which matches no option value, so the
    // selection comes back empty.
    expect(selectedFromHidden('house_situation', '')).toEqual([]);
  });
});

describe('a number field', () => {
  // Accepted text is kept as typed apart from outer spaces: '2.' must keep its point, because the
  // whole-number check for balconies looks for it. Refused text becomes empty as a whole; '12元' is
  // not cut down to 12.
  it.each([
    ['85.5', '85.5'],
    ['2.', '2.'],
    ['.5', '.5'],
    ['-1', '-1'],
    [' 85 ', '85'],
    ['', ''],
    ['1e3', ''],
    ['1E3', ''],
    ['12元', ''],
    ['1,280', ''],
    ['.', ''],
    ['-', ''],
    ['Infinity', ''],
  ])('typed %j holds %j', (typed, value) => {
    expect(numberValue(typed)).toBe(value);
  });

  // No check covers these two areas, so text that is no plain decimal does not stop the form here;
  // it reaches the next screen as an empty value and a 0 text.
  it('that holds no number is handed on as empty, and as 0 in the texts', () => {
    const typed = answers({ wood_iron_area: '1e3', wood_damp_area: 'abc' });
    expect(situationValue(typed)).toMatchObject({ wood_iron_area: '', wood_damp_area: '' });
    expect(situationText(typed)).toMatchObject({ wood_iron_area: 0, wood_damp_area: 0 });
  });
});

describe('the checks before handing on', () => {
  // The toasts are written out here and not taken from ./answers, so a changed wording there makes
  // these cases fail.
  const AREA = '请填写房屋面积，且大于0';
  const OPEN = '请填写开放式阳台数量，且大于等0';
  const CLOSE = '请填写封闭式阳台数量，且大于等0';
  const WOOD = '请填写室内木器面积，且大于等0';
  const OPEN_WHOLE = '开放式阳台个数只能填整数';
  const CLOSE_WHOLE = '封闭式阳台个数只能填整数';

  // Rows with two faults fix the order of the checks. An open-balcony count of 2.5 with an empty
  // wood area reports the wood area, because both point checks come after all the minimum checks.
  // The minimum is compared with the whole part in front: 0.5 counts as 0 and fails the house
  // area's minimum of 1, yet passes the wood area's minimum of 0.
  it.each<[string, Partial<PlainAnswers>, string | null]>([
    ['all answered', {}, null],
    ['no house type', { house_type: [] }, '请选择住宅类型'],
    ['no house type before an empty area', { house_type: [], house_area: '' }, '请选择住宅类型'],
    ['an empty area', { house_area: '' }, AREA],
    ['an area of 0.5', { house_area: '0.5' }, AREA],
    ['an area of .5', { house_area: '.5' }, AREA],
    ['an area of 0', { house_area: '0' }, AREA],
    ['an area of 1.5', { house_area: '1.5' }, null],
    ['an area of 1', { house_area: '1' }, null],
    ['an empty area before an empty balcony count', { house_area: '', house_open_balcony: '' }, AREA],
    ['an empty open-balcony count', { house_open_balcony: '' }, OPEN],
    ['no open balcony', { house_open_balcony: '0' }, null],
    ['a negative open-balcony count', { house_open_balcony: '-1' }, OPEN],
    ['an empty closed-balcony count', { house_close_balcony: '' }, CLOSE],
    ['a negative closed-balcony count', { house_close_balcony: '-2' }, CLOSE],
    ['an empty indoor-wood area', { wood_area: '' }, WOOD],
    ['a negative indoor-wood area', { wood_area: '-1' }, WOOD],
    ['an indoor-wood area of 0.5', { wood_area: '0.5' }, null],
    ['an open-balcony count of 2.5', { house_open_balcony: '2.5' }, OPEN_WHOLE],
    ['an open-balcony count of 2.', { house_open_balcony: '2.' }, OPEN_WHOLE],
    ['an open-balcony count of 2.5 after an empty wood area', { house_open_balcony: '2.5', wood_area: '' }, WOOD],
    ['a closed-balcony count of 1.0', { house_close_balcony: '1.0' }, CLOSE_WHOLE],
    ['both balcony counts with points', { house_open_balcony: '1.5', house_close_balcony: '1.5' }, OPEN_WHOLE],
    ['empty outdoor and damp areas', { wood_iron_area: '', wood_damp_area: '' }, null],
    // what is typed is read as text: an exponent or a unit is no number, so the field counts as empty
    ['an area of 1e3', { house_area: '1e3' }, AREA],
    ['an area of 12e1', { house_area: '12e1' }, AREA],
    ['an area of 85平方', { house_area: '85平方' }, AREA],
    ['an area typed with spaces', { house_area: ' 85 ' }, null],
    ['an open-balcony count of 1e1', { house_open_balcony: '1e1' }, OPEN],
    ['a closed-balcony count of 2.', { house_close_balcony: '2.' }, CLOSE_WHOLE],
    ['an indoor-wood area of 2e2', { wood_area: '2e2' }, WOOD],
  ])('%s: %j', (_, change, message) => {
    // The change goes through situationValue first, as on the screen, so '1e3' has already become
    // empty and ' 85 ' has become '85' when the checks see them.
    expect(firstFailure(situationValue(answers(change)))).toBe(message);
  });
});
