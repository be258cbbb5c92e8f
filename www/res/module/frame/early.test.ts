// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { GUARD_STATE } from '../../lib/backkey';
import { earlyViewScript } from './early';
import { entryOf, firstScreenUrl } from './menu';

/**
 * Sets the address without loading a page, runs the script and returns the iframes it left in
 * main-view.
 */
function run(search: string): HTMLIFrameElement[] {
  // The null state also wipes the back key's mark left by an earlier test, so the script pushes
  // its entry anew.
  history.replaceState(null, '', `/frame.html${search}`);
  // The build puts this very text into frame.html; run as a classic script is, in the page's global scope.
  const evaluate = globalThis.eval;
  // Called through a variable, eval is indirect: the script cannot see this function's locals.
  evaluate(earlyViewScript());
  return [...document.querySelectorAll<HTMLIFrameElement>('#main-view iframe')];
}

describe('the script frame.html starts its first view with', () => {
  beforeEach(() => {
    const main = document.createElement('main');
    main.id = 'main-view';
    document.body.replaceChildren(main);
    sessionStorage.clear();
  });

  // The same view the frame's own start chooses (entryAtStart on getParam's value), or none.
  it.each([
    ['', 'legend'],
    ['?page=product', 'product'],
    ['?page=personal_center', 'personal_center'],
    ['?x=1&page=shopping_list', 'shopping_list'],
    ['?page=', null],
    ['?page=nowhere', null],
    ['?pages=product', 'legend'],
    ['?page=Product', null],
  ])('for %j starts %s, hidden, with its first screen', (search, expected) => {
    // "?pages=product" has no parameter called page, so the default view starts; "?page=" names an
    // empty view, which is not in the menu, so none does.
    const views = run(search);
    const entry = expected === null ? null : entryOf(expected)!;
    if (entry === null) {
      expect(views).toEqual([]);
      return;
    }
    expect(views.map((v) => [v.name, v.className, v.title, v.style.opacity, v.inert])).toEqual([[entry.view, 'frame-view', entry.label, '0', true]]);
    // The src property reads back absolute, so the menu's address is resolved before comparing.
    expect(views[0]!.src).toBe(new URL(firstScreenUrl(entry), location.href).href);
  });

  it('puts up the back key\'s history entry before the view starts, once', () => {
    // Replacing the state in run adds no entry, so the one more counted below is the script's own
    // push.
    const before = history.length;
    run('?page=product');
    expect(history.state).toEqual({ [GUARD_STATE]: true });
    expect(history.length).toBe(before + 1);
    // A reload lands on the entry itself and keeps it.
    const evaluate = globalThis.eval;
    // Evaluated directly and not through run, which would reset the state and make the script push
    // again.
    evaluate(earlyViewScript());
    expect(history.length).toBe(before + 1);
  });

  it("drops the view's stack of screens: its first screen starts a fresh road", () => {
    sessionStorage.setItem('zentova.nav.product', '["x.html"]');
    // A second view's stack, to show that only the started view's key is removed.
    sessionStorage.setItem('zentova.nav.legend', '["y.html"]');
    run('?page=product');
    expect(sessionStorage.getItem('zentova.nav.product')).toBeNull();
    expect(sessionStorage.getItem('zentova.nav.legend')).toBe('["y.html"]');
  });
});
