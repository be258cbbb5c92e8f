// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DropDown } from './dropdown';

const PLACEHOLDER = '请选择导购账号';
const NAMES = ['李晓燕', '张伟', '陈静'];

let dropDown: DropDown;
let onChoose: ReturnType<typeof vi.fn<(index: number, value: string) => void>>;
let outside: HTMLElement;
let parentClicks: number;

/**
 * These helpers query again on each call, because setOptions replaces the row elements and a
 * stored row would go stale.
 */
const box = () => dropDown.element.querySelector<HTMLButtonElement>('.dropdown-box')!;
const list = () => dropDown.element.querySelector<HTMLUListElement>('.dropdown-list')!;
const rows = () => [...dropDown.element.querySelectorAll<HTMLLIElement>('.dropdown-option')];
const shown = () => dropDown.element.querySelector('.dropdown-text')!.textContent;

// The parent counts clicks that bubble out of the drop-down, so a count of 0 shows that the tap
// was stopped inside. The outside input is the parent's sibling, which makes a tap on it a tap
// elsewhere.
beforeEach(() => {
  document.body.replaceChildren();
  onChoose = vi.fn<(index: number, value: string) => void>();
  dropDown = new DropDown({ placeholder: PLACEHOLDER, options: NAMES, onChoose });
  const parent = document.createElement('div');
  parentClicks = 0;
  parent.addEventListener('click', () => (parentClicks += 1));
  parent.append(dropDown.element);
  outside = document.createElement('input');
  document.body.append(parent, outside);
});

// The drop-down listens on the document, which outlives a single test; without this, earlier
// instances would go on reacting to later taps. Tests that dispose by themselves reach this too,
// so a second dispose must be harmless.
afterEach(() => dropDown.dispose());

describe('at first', () => {
  it('shows the placeholder with nothing chosen and the list closed', () => {
    expect(shown()).toBe(PLACEHOLDER);
    expect(dropDown.getText()).toBe(PLACEHOLDER);
    expect(dropDown.getValue()).toBe('');
    expect(dropDown.getIndex()).toBe(-1);
    expect(dropDown.isOpen()).toBe(false);
    expect(list().hidden).toBe(true);
  });

  it('lists one row per option, in order, each with the user icon and the text', () => {
    expect(rows().map((row) => row.textContent)).toEqual(NAMES);
    for (const row of rows()) {
      // The bundler may leave the icon as a file address or inline it as a data URI, so both forms
      // pass.
      expect(row.querySelector('img')!.getAttribute('src')).toMatch(/user\.svg$|^data:image\/svg\+xml/);
    }
  });
});

describe('taps', () => {
  // The document's capture listener sees the box tap first but leaves the list alone, since the
  // target lies inside the drop-down. If it closed the list there, the second tap would find it
  // closed and open it again.
  it('opens and closes the list on the box, and the tap goes no further', () => {
    box().click();
    expect(dropDown.isOpen()).toBe(true);
    expect(box().getAttribute('aria-expanded')).toBe('true');
    box().click();
    expect(dropDown.isOpen()).toBe(false);
    expect(box().getAttribute('aria-expanded')).toBe('false');
    expect(parentClicks).toBe(0);
  });

  it.each([
    [0, '李晓燕'],
    [2, '陈静'],
  ])('chooses option %i (%s) and closes the list', (index, name) => {
    box().click();
    rows()[index]!.click();
    expect(dropDown.getValue()).toBe(name);
    expect(dropDown.getIndex()).toBe(index);
    expect(shown()).toBe(name);
    expect(dropDown.isOpen()).toBe(false);
    expect(onChoose).toHaveBeenCalledExactlyOnceWith(index, name);
    expect(rows()[index]!.getAttribute('aria-selected')).toBe('true');
    expect(parentClicks).toBe(0);
  });

  it('a later choice replaces the earlier one', () => {
    box().click();
    rows()[0]!.click();
    box().click();
    rows()[1]!.click();
    expect([dropDown.getIndex(), dropDown.getValue(), shown()]).toEqual([1, '张伟', '张伟']);
    expect(rows().map((row) => row.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
  });

  it.each([
    ['another element', () => outside],
    ['the page itself', () => document.body],
  ])('closes the list on a tap on %s, choosing nothing', (_where, target) => {
    box().click();
    target().click();
    expect(dropDown.isOpen()).toBe(false);
    expect(dropDown.getIndex()).toBe(-1);
  });

  // The document listener runs in the capture phase, before the event reaches the input, so
  // stopping it there comes too late to keep the list open. A bubbling listener would fail here.
  it('closes on a tap elsewhere even when that element stops the event', () => {
    outside.addEventListener('click', (event) => event.stopPropagation());
    box().click();
    outside.click();
    expect(dropDown.isOpen()).toBe(false);
  });
});

describe('reset', () => {
  it('shows the placeholder again with nothing chosen', () => {
    box().click();
    rows()[1]!.click();
    dropDown.reset(PLACEHOLDER);
    expect([shown(), dropDown.getValue(), dropDown.getIndex()]).toEqual([PLACEHOLDER, '', -1]);
    expect(rows().every((row) => row.getAttribute('aria-selected') === 'false')).toBe(true);
  });

  it('takes a new placeholder, kept for later resets', () => {
    dropDown.reset('请选择');
    expect(shown()).toBe('请选择');
    // click() dispatches even on a row in a hidden list, so the row is chosen without opening the
    // box first. The reset without an argument then has a choice to clear and falls back to the
    // stored "请选择".
    rows()[0]!.click();
    dropDown.reset();
    expect(shown()).toBe('请选择');
  });

  it('closes an open list', () => {
    box().click();
    dropDown.reset(PLACEHOLDER);
    expect(dropDown.isOpen()).toBe(false);
  });
});

describe('options', () => {
  it('can be given later, in the order given, with nothing chosen', () => {
    // Choosing first gives setOptions something to clear; otherwise the -1 below would prove
    // nothing.
    rows()[0]!.click();
    dropDown.setOptions(['刘洋', '赵敏']);
    expect(rows().map((row) => row.textContent)).toEqual(['刘洋', '赵敏']);
    expect([shown(), dropDown.getIndex(), dropDown.optionCount]).toEqual([PLACEHOLDER, -1, 2]);
    rows()[1]!.click();
    expect(dropDown.getValue()).toBe('赵敏');
  });

  it('an empty list still opens and closes', () => {
    dropDown.setOptions([]);
    box().click();
    expect(dropDown.isOpen()).toBe(true);
    expect(rows()).toHaveLength(0);
    outside.click();
    expect(dropDown.isOpen()).toBe(false);
  });

  it('puts option texts in as text, never as markup', () => {
    dropDown.setOptions(['<img src=x onerror=alert(1)>']);
    expect(rows()[0]!.querySelector('.dropdown-option-text')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The one image is the row's own user icon; a second would mean that the option text had been
    // parsed as markup.
    expect(rows()[0]!.querySelectorAll('img')).toHaveLength(1);
  });

  // With three names, position 7 finds no text, so choose returns before it touches the state or
  // calls onChoose.
  it('choosing a position out of range changes nothing', () => {
    dropDown.choose(7);
    expect([dropDown.getIndex(), dropDown.getValue()]).toEqual([-1, '']);
    expect(onChoose).not.toHaveBeenCalled();
  });
});

describe('dispose', () => {
  it('releases every listener it added', () => {
    // The shared instance is released before the spies go in, so its removals cannot upset the
    // balance counted below.
    dropDown.dispose();
    // The DOM's own EventTarget, which may not be the global one.
    const eventTarget = Object.getPrototypeOf(Node.prototype) as EventTarget;
    const added = vi.spyOn(eventTarget, 'addEventListener');
    const removed = vi.spyOn(eventTarget, 'removeEventListener');
    try {
      const other = new DropDown({ placeholder: PLACEHOLDER, options: NAMES });
      document.body.append(other.element);
      // Replacing the options covers the first rows' listeners as well: they have to be released
      // at the swap, or the final difference stays above 0.
      other.setOptions(['刘洋']);
      other.dispose();
      const live = added.mock.calls.length - removed.mock.calls.length;
      expect(added.mock.calls.length).toBeGreaterThan(0);
      expect(live).toBe(0);
    } finally {
      // The spies sit on a prototype shared by all nodes, so they are taken off even when an
      // expectation fails.
      added.mockRestore();
      removed.mockRestore();
    }
  });

  it('no longer reacts to taps', () => {
    dropDown.dispose();
    box().click();
    expect(dropDown.isOpen()).toBe(false);
    // open() sets the state directly and needs no listener, so it still works after dispose. The
    // list then stays open on an outside tap, which shows that the document listener is gone, and
    // the row tap leaves the index at -1.
    dropDown.open();
    outside.click();
    expect(dropDown.isOpen()).toBe(true);
    rows()[0]!.click();
    expect(dropDown.getIndex()).toBe(-1);
  });
});
