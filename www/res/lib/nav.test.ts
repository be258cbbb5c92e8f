import { describe, expect, it, vi } from 'vitest';
import { clearViewStack, goBack, goHome, openScreen, readStack, type NavEnv } from './nav';

const BASE = 'http://store.local/';

function memoryStorage(): NavEnv['storage'] & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A getter, because `clearStacks` reads the count as its loop bound; a plain property would
    // stay at 0, the size when the object was built.
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

// A tablet session: one sessionStorage, several views, each moved on by `replace`.
function session() {
  const storage = memoryStorage();
  const pages = new Map<string, string>([['top', BASE + 'frame.html?page=legend']]);
  const replace = vi.fn();
  const replaceTop = vi.fn();
  const env = (view: string): NavEnv => ({
    storage,
    view,
    current: pages.get(view) ?? BASE + 'blank.html',
    base: BASE,
    replace: (url) => {
      void replace(view, url);
      pages.set(view, url);
    },
    replaceTop: (url) => void replaceTop(url),
  });
  return { storage, pages, env, replace, replaceTop, show: (view: string, url: string) => pages.set(view, BASE + url) };
}

describe('screen stack', () => {
  it('back returns to the screen that opened this one, in the same view', () => {
    const s = session();
    s.show('legend', 'case_index.html');
    s.show('product', 'product_index.html');
    openScreen('case_list.html?type=1', s.env('legend'));
    openScreen('products.html', s.env('product'));
    // `%u5BA2` is not a valid percent escape. The URL parser leaves it as it stands, so the
    // address must come through unaltered.
    openScreen('case_detail.html?id=9&title=%u5BA2%u5385', s.env('legend'));
    expect(s.pages.get('legend')).toBe(BASE + 'case_detail.html?id=9&title=%u5BA2%u5385');

    goBack(s.env('legend'));
    expect(s.pages.get('legend')).toBe(BASE + 'case_list.html?type=1');
    // Going back in another view between the two legend steps shows that neither stack disturbs
    // the other.
    goBack(s.env('product'));
    expect(s.pages.get('product')).toBe(BASE + 'product_index.html');
    goBack(s.env('legend'));
    expect(s.pages.get('legend')).toBe(BASE + 'case_index.html');
    expect(readStack(s.env('legend'))).toEqual([]);
    expect(s.replaceTop).not.toHaveBeenCalled();
  });

  it('back with an empty stack goes home', () => {
    const s = session();
    s.show('legend', 'case_list.html');
    goBack(s.env('legend'));
    expect(s.replaceTop).toHaveBeenCalledWith(BASE + 'index.html');
    expect(s.replace).not.toHaveBeenCalled();
  });

  it('home replaces the top window by index and drops every view\'s stack', () => {
    const s = session();
    s.show('legend', 'case_index.html');
    s.show('news', 'public_news.html');
    openScreen('case_list.html', s.env('legend'));
    openScreen('news_detail.html', s.env('news'));
    // Lacks the navigation prefix, so `clearStacks` must pass over it while removing both views'
    // keys.
    s.storage.data.set('other', 'kept');
    goHome(s.env('legend'));
    expect(s.replaceTop).toHaveBeenCalledWith(BASE + 'index.html');
    expect([...s.storage.data.keys()]).toEqual(['other']);
  });

  it('clearViewStack drops one view\'s stack only', () => {
    const s = session();
    s.show('legend', 'case_index.html');
    s.show('news', 'public_news.html');
    openScreen('case_list.html', s.env('legend'));
    openScreen('news_detail.html', s.env('news'));
    // The view argument wins over the env's own view: the news env is passed, yet the legend stack
    // goes.
    clearViewStack('legend', s.env('news'));
    expect(readStack(s.env('legend'))).toEqual([]);
    expect(readStack(s.env('news'))).toEqual([BASE + 'public_news.html']);
  });

  it('keeps at most 50 addresses', () => {
    const s = session();
    s.show('legend', 'a.html');
    // Each open pushes the address being left: a.html, then p0 to p58, 60 in all. The last 50, p9
    // to p58, are kept; p59 is the current page and not on the stack.
    for (let i = 0; i < 60; i += 1) openScreen(`p${i}.html`, s.env('legend'));
    const stack = readStack(s.env('legend'));
    expect(stack).toHaveLength(50);
    expect(stack.at(-1)).toBe(BASE + 'p58.html');
  });

  // The first two values are refused by `readStack` and count as empty. The third is a valid list,
  // so it gets as far as `goBack`, where the origin check turns it down.
  it.each([
    ['not JSON', '{oops'],
    ['not a list of texts', '[1,2]'],
    ['another origin', '["https://evil.example/x.html"]'],
  ])('goes home when the stored stack is %s', (_name, stored) => {
    const s = session();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.show('legend', 'case_list.html');
    // Must match the prefix in nav.ts plus the view name, or the stack would read as empty and the
    // test would pass without touching the stored value.
    s.storage.data.set('zentova.nav.legend', stored);
    goBack(s.env('legend'));
    expect(s.replace).not.toHaveBeenCalled();
    expect(s.replaceTop).toHaveBeenCalledWith(BASE + 'index.html');
    vi.restoreAllMocks();
  });

  it('still moves on when the storage refuses to write', () => {
    const s = session();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    s.show('legend', 'case_index.html');
    openScreen('case_list.html', s.env('legend'));
    expect(s.pages.get('legend')).toBe(BASE + 'case_list.html');
    // The one report comes from the failed write; reading a stack that was never stored reports
    // nothing.
    expect(console.error).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
