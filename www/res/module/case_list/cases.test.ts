/*
 * Tests the case list's rules apart from its page: the name cut from a title, the timed adding of
 * tiles, the filter parameters and the reading of a reply. StagedAdditions gets its timer from
 * outside, so the tests hand it one built on setInterval and move a fake clock. The chip tests
 * start from CHIPS and apply choices as the screen does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chipParams, chooseRow, filterChip } from '../../lib/conditions';
import { ADD_EVERY_MS, caseName, CHIPS, readCases, StagedAdditions } from './cases';

describe('caseName', () => {
  // An em dash is preferred over a hyphen even when the hyphen comes first, and a dash in first
  // place does not cut, since nothing would be left of the name.
  it.each([
    ['name, em dash and room', '云栖雅居—客厅', '云栖雅居'],
    ['name, hyphen and number', '城南花园-3', '城南花园'],
    ['em dash before a hyphen', '滨江-一号—卧室', '滨江-一号'],
    ['a leading em dash, then a hyphen', '—北欧-2', '—北欧'],
    ['a leading hyphen and no other dash', '-现代简约', '-现代简约'],
    ['a leading em dash and no other dash', '—轻奢', '—轻奢'],
    ['no dash', '星河湾', '星河湾'],
    ['empty', '', ''],
  ])('%s', (_name, title, expected) => {
    expect(caseName(title)).toBe(expected);
  });
});

describe('staged additions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Has the shape StagedAdditions expects of a timer: started with a function and a wait, ended
  // through dispose.
  const every = (fn: () => void, ms: number) => {
    const id = setInterval(fn, ms);
    return { dispose: () => clearInterval(id) };
  };
  const items = (n: number) => Array.from({ length: n }, (_, i) => i);

  // Six come at once and the rest one every 500 ms. Of 20 cases 14 are left, so 6500 ms add 13 and
  // show 19, and the last arrives at 7000 ms.
  it.each([
    [4, 0, 4, 0],
    [6, 0, 6, 0],
    [7, ADD_EVERY_MS - 1, 6, 1],
    [7, ADD_EVERY_MS, 7, 0],
    [20, 0, 6, 14],
    [20, 6500, 19, 1],
    [20, 7000, 20, 0],
    [20, 60_000, 20, 0],
  ])('%i cases after %i ms: %i shown, %i to come', (count, ms, shown, left) => {
    const added: number[] = [];
    const additions = new StagedAdditions<number>(every);
    additions.start(items(count), (item) => added.push(item));
    vi.advanceTimersByTime(ms);
    expect(added).toEqual(items(shown));
    // The timer must be gone as soon as the last case is added, not one tick later.
    expect(vi.getTimerCount()).toBe(left > 0 ? 1 : 0);
    expect(additions.isRunning).toBe(left > 0);
  });

  it('a new load stops the additions of the earlier one', () => {
    const added: string[] = [];
    const additions = new StagedAdditions<string>(every);
    additions.start(items(20).map((i) => `a${i}`), (item) => added.push(item));
    vi.advanceTimersByTime(1000);
    // Forgets what the first load added, so that a late item of it would show up beside b0 and b1.
    // The 10 seconds that follow are longer than its remaining cases need.
    added.length = 0;
    additions.start(['b0', 'b1'], (item) => added.push(item));
    vi.advanceTimersByTime(10_000);
    expect(added).toEqual(['b0', 'b1']);
  });
});

describe('list parameters', () => {
  const chips = () => CHIPS.map((c) => filterChip(c.param, c.label));

  // An unused chip sends no parameter at all, while one set back to 不限 sends an empty one.
  it.each([
    ['no chip used', [], {}],
    ['one chip chosen', [[1, 'chinese']], { style: 'chinese' }],
    ['a chip set back to 不限', [[1, 'chinese'], [1, '']], { style: '' }],
    ['two chips', [[0, 'art'], [3, 'mint']], { material: 'art', color: 'mint' }],
  ] as const)('%s', (_name, choices, expected) => {
    let state = chips();
    for (const [index, value] of choices) {
      state = state.map((chip, i) => (i === index ? chooseRow(chip, { text: value || '不限', value }) : chip));
    }
    expect(chipParams(state)).toEqual(expected);
  });

  it('the chips carry the four signs, left to right', () => {
    // The parameter and the sign are listed separately because they can differ: color asks for its
    // conditions under joker.
    expect(CHIPS.map((c) => [c.label, c.param, c.sign])).toEqual([
      ['类型', 'material', 'material@zt_tl_detail_img'],
      ['风格', 'style', 'style@zt_tl_detail_img'],
      ['空间', 'space', 'space@zt_tl_detail_img'],
      ['百搭色', 'color', 'joker@zt_tl_detail_img'],
    ]);
  });
});

describe('readCases', () => {
  it('keeps cases with an id and turns numbers into text', () => {
    // The entry without an id, the null and the bare text are dropped without an error.
    expect(readCases([{ id: 7, img_id: 'p', title: 't' }, { title: 'no id' }, null, 'x'])).toEqual([{ id: '7', img_id: 'p', title: 't' }]);
    expect(readCases(null)).toEqual([]);
  });
});
