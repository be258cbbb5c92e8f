// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTitleHeight, openScreen, screenTitle, setTitle, title } from './title';

/**
 * Rebuilds the body for each test, with the hidden tool block after the main block. Tests that
 * need another order or no block title change this layout themselves.
 */
function page(tools = '<button type="button" class="title-tool" id="refresh" onclick="refreshAll()">刷新</button>'): void {
  // Differs from the main block's own title, so a test can tell which of the two the bar took.
  document.title = '文档标题';
  document.body.replaceChildren();
  const main = document.createElement('main');
  main.id = 'main';
  main.dataset.title = '设备状态';
  const content = document.createElement('section');
  content.id = 'content';
  main.append(content);
  const block = document.createElement('div');
  block.id = 'tools';
  block.hidden = true;
  // Spreading takes the whole list before `append` starts moving nodes; `childNodes` is live and
  // shrinks as they leave.
  block.append(...new DOMParser().parseFromString(tools, 'text/html').body.childNodes);
  document.body.append(main, block);
}

beforeEach(() => {
  page();
  // Storage and the window name outlive a rebuilt body. The back test sets both, and a leftover
  // name would put later tests in the `legend` view.
  sessionStorage.clear();
  window.name = '';
});

afterEach(() => void vi.restoreAllMocks());

describe('screenTitle', () => {
  // The bar alone accounts for 80px, the height `getTitleHeight` reports; a gap of 20 is added on
  // top to make 100px. An undefined gap adds nothing.
  it.each([
    ['by the bar', undefined, '80px'],
    ['by the bar and the gap asked for', 20, '100px'],
  ])('draws the bar and pushes the main block down %s', (_how, gap, padding) => {
    const bar = screenTitle('main', 'tools', true, true, gap);
    expect(bar.querySelector('.title-name')?.textContent).toBe('设备状态');
    expect(document.getElementById('main')?.style.paddingTop).toBe(padding);
    expect(document.getElementById('main')?.firstElementChild).toBe(bar);
  });
});

describe('title', () => {
  it('draws the name, back and home at the left and a copy of the tools at the right', () => {
    const bar = title('main', 'tools', true, true);
    expect(bar.querySelector('.title-name')?.textContent).toBe('设备状态');
    expect([...bar.querySelectorAll('.title-start button')].map((b) => b.getAttribute('aria-label'))).toEqual(['返回', '首页']);
    // The id is searched inside the bar, because the hidden original still carries the same one.
    const copy = bar.querySelector('.title-end #refresh');
    expect(copy?.textContent).toBe('刷新');
    // A tool's own markup comes along with it.
    expect(copy?.getAttribute('onclick')).toBe('refreshAll()');
    expect(getTitleHeight()).toBe(80);
  });

  // Copy and original share the id `refresh`, and a lookup by id gives the first in tree order.
  // Page code that changes the tool by id would reach the hidden original if the bar came later.
  // The original has to stay in its block as well.
  it.each([
    ['id', 'tools' as const],
    ['element', null],
  ])('puts the copy before the hidden block, so an id finds the copy (tool block given as %s)', (_how, given) => {
    const bar = title('main', given ?? document.getElementById('tools'), false, true);
    // The first in element order is what getElementById gives in a browser.
    expect(document.querySelector('#refresh')?.closest('.title-bar')).toBe(bar);
    expect(document.getElementById('tools')?.querySelector('#refresh')).not.toBeNull();
  });

  it('comes before a tool block that stands before the main block', () => {
    const block = document.getElementById('tools')!;
    // `prepend` moves the existing block to the front of the body. A bar placed inside the main
    // block would now come after the original, so this order needs its own check.
    document.body.prepend(block);
    const bar = title('main', block, false, true);
    expect(document.querySelector('#refresh')?.closest('.title-bar')).toBe(bar);
  });

  it('falls back to the page title, and leaves out back and the tools when not asked', () => {
    // With the block's own title gone, the name can only come from `document.title`. The single
    // button left is home, the last argument being true while back is false.
    delete document.getElementById('main')!.dataset.title;
    const bar = title('main', null, false, true);
    expect(bar.querySelector('.title-name')?.textContent).toBe('文档标题');
    expect(bar.querySelectorAll('button')).toHaveLength(1);
    expect(bar.querySelector('.title-tools')).toBeNull();
  });

  it('is drawn once even when called again', () => {
    // The result of both calls is ignored; what counts is that a repeated set-up leaves one bar in
    // the page.
    title('main', 'tools', true, true);
    title('main', 'tools', true, true);
    expect(document.querySelectorAll('.title-bar')).toHaveLength(1);
  });

  it('reports a missing main block as a set-up mistake', () => {
    expect(() => title('nope', null, false, true)).toThrow(/no main block/);
    // The failed call must leave no bar behind, and without one the height reads 0.
    expect(getTitleHeight()).toBe(0);
  });

  it('back returns to the screen stored for this view', () => {
    // The window name tells views apart: it ends the storage key checked below, so each named view
    // keeps its own way back.
    window.name = 'legend';
    // Stubbed so that the page stays where it is. `location.href` therefore remains the address
    // that `openScreen` stored, and the same value can be expected when back is tapped.
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => undefined);
    openScreen('case_list.html');
    const opener = replace.mock.calls[0]?.[0];
    expect(String(opener)).toMatch(/case_list\.html$/);
    expect(JSON.parse(sessionStorage.getItem('zentova.nav.legend')!)).toEqual([location.href]);

    const bar = title('main', null, true, true);
    bar.querySelector<HTMLButtonElement>('.title-back')!.click();
    expect(replace).toHaveBeenLastCalledWith(location.href);
    // Going back uses up the stored address, and once the list is empty its key is removed, not
    // kept as an empty array.
    expect(sessionStorage.getItem('zentova.nav.legend')).toBeNull();
  });
});

describe('setTitle', () => {
  it('renames the bar after it was drawn and leaves its buttons and tools', () => {
    title('main', 'tools', true, true);
    setTitle('当月KPI');
    const bar = document.getElementById('title-bar')!;
    expect(bar.querySelector('.title-name')!.textContent).toBe('当月KPI');
    // The two are back and home; the copied tool has the class `title-tool` and is looked for
    // separately.
    expect(bar.querySelectorAll('.title-btn')).toHaveLength(2);
    expect(bar.querySelector('#refresh')).not.toBeNull();
  });

  it('does nothing before the bar is drawn', () => {
    // A screen may learn its name before it has drawn the bar, so the early call must pass
    // quietly.
    expect(() => setTitle('x')).not.toThrow();
  });
});
