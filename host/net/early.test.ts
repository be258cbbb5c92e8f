// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_POSTS_KEY, earlyPostScript, earlyPosts } from './early';

const TOP_TAG = '/application/new/data/product/book/top/tag';

afterEach(() => {
  document.head.replaceChildren();
  delete (window as unknown as Record<string, unknown>)[EARLY_POSTS_KEY];
  delete (window as unknown as Record<string, unknown>).android;
  vi.unstubAllGlobals();
});

function page(...contents: string[]) {
  return pageAnswering(() => Promise.resolve(new Response('{"success":true}')), ...contents);
}

function pageAnswering(answer: () => Promise<Response>, ...contents: string[]) {
  for (const content of contents) {
    const meta = document.createElement('meta');
    meta.name = 'early-post';
    meta.content = content;
    document.head.append(meta);
  }
  const fetch = vi.fn((_path: string, _init: RequestInit) => answer());
  vi.stubGlobal('fetch', fetch);
  // The build puts this very text into the page; run as a classic script is, in the page's global scope.
  const evaluate = globalThis.eval;
  evaluate(earlyPostScript());
  return fetch;
}

describe('early posts', () => {
  it('starts each declared post as the relay would send it, and hands each to one post of the same path and parameters', async () => {
    const fetch = page(`${TOP_TAG} {}`, '/application/new/data/product/second/tag {"parentTagName":"内墙"}');
    expect(fetch.mock.calls.map(([path, init]) => [path, init])).toEqual([
      [TOP_TAG, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}', credentials: 'same-origin' }],
      ['/application/new/data/product/second/tag', expect.objectContaining({ body: '{"parentTagName":"内墙"}' })],
    ]);
    const take = earlyPosts(window);
    const origin = window.location.origin;
    // Another origin, other parameters, another path: not this request.
    expect(take(`http://elsewhere.test${TOP_TAG}`, '{}')).toBeUndefined();
    expect(take(`${origin}${TOP_TAG}`, '{"a":1}')).toBeUndefined();
    expect(take(`${origin}/application/new/data/product/book/right/tag`, '{}')).toBeUndefined();
    const started = take(`${origin}${TOP_TAG}`, '{}');
    expect(started).toBeDefined();
    expect(await (await started!).text()).toBe('{"success":true}');
    // Used once: the next identical post goes to the server itself.
    expect(take(`${origin}${TOP_TAG}`, '{}')).toBeUndefined();
  });

  it.each([
    ['an address of another origin', '//elsewhere.test/application/x {}'],
    ['a full address', 'http://elsewhere.test/application/x {}'],
    ['a backslashed address', '/\\elsewhere.test/application/x {}'],
    // The address parser drops tabs and line breaks, so these read as "//elsewhere.test/…".
    ['an address with a tab after its first slash', '/\t/elsewhere.test/application/x {}'],
    ['an address with a line break after its first slash', '/\n/elsewhere.test/application/x {}'],
  ])('never sends %s', (_what, content) => {
    expect(page(content)).not.toHaveBeenCalled();
  });

  it('drops a post that failed, so that a later one of the same request goes to the server', async () => {
    // Opened offline: the screen's first post was answered from the kept replies, not by this one.
    const fetch = pageAnswering(() => Promise.reject(new TypeError('Failed to fetch')), `${TOP_TAG} {}`);
    await expect(fetch.mock.results[0]!.value).rejects.toThrow();
    expect(earlyPosts(window)(`${window.location.origin}${TOP_TAG}`, '{}')).toBeUndefined();
  });

  it('leaves the posting to a native host', () => {
    (window as unknown as Record<string, unknown>).android = {};
    expect(page(`${TOP_TAG} {}`)).not.toHaveBeenCalled();
    expect(earlyPosts(window)(`${window.location.origin}${TOP_TAG}`, '{}')).toBeUndefined();
  });
});
