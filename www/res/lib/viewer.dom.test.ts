// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../../contract/bridge';
import { DisposableStore } from './lifecycle';
import { getParam } from './params';
import { openPageLink, PictureViewer } from './viewer';

describe('the picture viewer', () => {
  let store: DisposableStore;
  let root: HTMLElement;
  const showPortrait = vi.fn<(url: string) => void>();

  beforeEach(() => {
    // Only the two host methods these tests reach are faked: `getFileById` gives each page its
    // picture address, and `showPortrait` records where a link of type 2 goes when no frame takes
    // it.
    window.android = { getFileById: (id: string) => `http://store.local/files/${id}`, showPortrait } as unknown as Bridge;
    store = new DisposableStore();
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    // Disposing the store also ends what the viewer hung on `window` (key and pointer listeners,
    // the waiting carousel start), which removing `root` alone would leave for the next test.
    store.dispose();
    root.remove();
    showPortrait.mockReset();
  });

  // Counts by each element's own `hidden` flag, since the viewer keeps its arrows and buttons in
  // the page and only toggles that.
  const visible = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.hidden).length;

  it('builds no carousel for an empty list and shows no arrow or button', () => {
    const viewer = new PictureViewer(root, { controls: true, store });
    viewer.show([]);
    expect(root.querySelector('.swiper')).toBeNull();
    expect(visible('.viewer-arrow, .viewer-round')).toBe(0);
  });

  it('empties the area when the next list is empty, leaving nothing of the pages before', () => {
    const viewer = new PictureViewer(root, { controls: true, store });
    viewer.show([{ img_id: 'a', video_id: 'v' }, { img_id: 'b', h5_url: '/x' }]);
    expect(root.querySelectorAll('.viewer-page')).toHaveLength(2);
    // On page 0 of 2 the right arrow shows, and the video button shows for `v`: 1 + 1 = 2.
    expect(visible('.viewer-arrow.is-right, .viewer-video')).toBe(2);
    viewer.clear();
    expect(root.querySelectorAll('.viewer-page, .swiper')).toHaveLength(0);
    expect(visible('.viewer-arrow, .viewer-round')).toBe(0);
  });

  // A first picture that fails must release the others too, or they would stay blank until a turn.
  it.each(['load', 'error'])('loads the first page alone, and the others once it has come (%s)', (event) => {
    const viewer = new PictureViewer(root, { controls: true, store });
    viewer.show([{ img_id: 'a' }, { img_id: 'b' }, { img_id: 'c' }]);
    // Reads the attribute, so a page not given an address yet is null.
    const sources = () => [...root.querySelectorAll<HTMLImageElement>('.viewer-page')].map((img) => img.getAttribute('src'));
    expect(sources()).toEqual(['http://store.local/files/a', null, null]);
    root.querySelector('.viewer-page')!.dispatchEvent(new Event(event));
    expect(sources()).toEqual(['http://store.local/files/a', 'http://store.local/files/b', 'http://store.local/files/c']);
  });

  it('leaves the carousel with the screen', () => {
    const viewer = new PictureViewer(root, { controls: true, store });
    viewer.show([{ img_id: 'a' }]);
    store.dispose();
    expect(root.querySelector('.swiper')).toBeNull();
  });

  it('opens a link holding "&" with its whole address', () => {
    // Unencoded, `&page=2` would split off as a parameter of its own and `url` would end at
    // `from=book`.
    const url = '/files/sheet-1?from=book&page=2';
    openPageLink(url, '2');
    expect(showPortrait).toHaveBeenCalledOnce();
    const address = new URL(showPortrait.mock.calls[0]![0], 'http://store.local/');
    expect(address.pathname).toBe('/product_book_link_view.html');
    expect(getParam('url', address.search)).toBe(url);
    expect(getParam('type', address.search)).toBe('2');
  });
});
