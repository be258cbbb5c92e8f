// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chipParams, chooseRow, ConditionList, conditionRows, filterChip, placeList, type FilterChip } from './conditions';
import { DisposableStore } from './lifecycle';

describe('condition list placement', () => {
  // The list is 300 wide on content 1920 wide: the left edge may lie at most at 1620.
  it.each([
    [{ left: 100, bottom: 80 }, { left: 100, top: 90 }],
    [{ left: 1620, bottom: 80 }, { left: 1620, top: 90 }],
    [{ left: 1621, bottom: 80 }, { left: 1570, top: 90 }],
    [{ left: 1800, bottom: 70 }, { left: 1570, top: 80 }],
  ])('a tool at %o puts the list at %o', (tool, place) => {
    // In these rows the top is the tool's bottom plus 10. A left edge of 1620 just fits (1620 +
    // 300 = 1920) and is kept, while 1621 drops to 1570, which is 50 inside the limit rather than
    // on it.
    expect(placeList(tool, 1920, 300)).toEqual(place);
  });
});

describe('filter chips', () => {
  // Starts from four unused chips and applies the changes in order, so a later change to the same
  // index wins. The chip that chooseRow returns takes the old one's place in the array.
  const chips = (...changes: [number, { text: string; value: string }][]): FilterChip[] => {
    const all = [filterChip('material', '类型'), filterChip('style', '风格'), filterChip('space', '空间'), filterChip('color', '百搭色')];
    for (const [index, row] of changes) all[index] = chooseRow(all[index]!, row);
    return all;
  };

  // A chip never used sends no key at all, while one set to 不限 sends its key with an empty value,
  // even if nothing was chosen on it before. In the last row, space is changed twice and only bed
  // is sent.
  it.each([
    ['no chip used', chips(), {}],
    ['one chip chosen', chips([1, { text: '北欧', value: 'nordic' }]), { style: 'nordic' }],
    ['a chip set back to 不限', chips([1, { text: '北欧', value: 'nordic' }], [1, { text: '不限', value: '' }]), { style: '' }],
    ['不限 on a chip never used before', chips([3, { text: '不限', value: '' }]), { color: '' }],
    [
      'several chips',
      chips([0, { text: '实景', value: '1' }], [2, { text: '客厅', value: 'living' }], [2, { text: '卧室', value: 'bed' }]),
      { material: '1', space: 'bed' },
    ],
  ])('%s sends %o', (_name, state, params) => {
    expect(chipParams(state)).toEqual(params);
  });

  it('shows the chosen row, or its own label after 不限', () => {
    const chosen = chooseRow(filterChip('style', '风格'), { text: '北欧', value: 'nordic' });
    expect(chosen.shown).toBe('北欧');
    // The chip must keep its own label apart from the shown text, or 风格 could not come back once
    // 北欧 had replaced it.
    expect(chooseRow(chosen, { text: '不限', value: '' }).shown).toBe('风格');
  });

  it('fills rows with 不限 first, then each condition in reply order', () => {
    // The null entry yields no row, and the numeric code 7 becomes the text '7'.
    expect(conditionRows([{ code_name: '北欧', code_value: 'nordic' }, { code_name: '中式', code_value: 7 }, null])).toEqual([
      { text: '不限', value: '' },
      { text: '北欧', value: 'nordic' },
      { text: '中式', value: '7' },
    ]);
    // Without a reply the list still offers 不限.
    expect(conditionRows(undefined)).toEqual([{ text: '不限', value: '' }]);
  });
});

describe('the condition list on the screen', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  function setUp() {
    // Closing finishes on a timer, so the clock must be faked before the list is opened and
    // closed.
    vi.useFakeTimers();
    const store = new DisposableStore();
    const tool = document.createElement('button');
    document.body.append(tool);
    const list = new ConditionList(store);
    list.fill(conditionRows([{ code_name: '北欧', code_value: 'nordic' }]));
    const chosen: string[] = [];
    // Records each chosen value, so a test can tell a choice from a plain close.
    list.open(tool, (row) => chosen.push(row.value));
    return { list, chosen };
  }

  it('does the chosen row\'s action, then closes', () => {
    const { list, chosen } = setUp();
    expect(list.isOpen).toBe(true);
    // Row 0 is the 不限 that conditionRows puts first, so 北欧 is row 1.
    list.layer.querySelector<HTMLButtonElement>('[data-row="1"]')!.click();
    expect(chosen).toEqual(['nordic']);
    expect(list.isOpen).toBe(false);
    // isOpen turns false at once, but the layer is only expected to be hidden after another 300
    // ms.
    vi.advanceTimersByTime(300);
    expect(list.layer.hidden).toBe(true);
  });

  it('closes with no change when the dimmed area is touched', () => {
    const { list, chosen } = setUp();
    // The click lands on the layer itself and not on a row, so the callback is never run.
    list.layer.click();
    expect(chosen).toEqual([]);
    expect(list.isOpen).toBe(false);
  });
});
