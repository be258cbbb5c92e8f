// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from './lifecycle';
import { imgSuite } from './imgsuite';

// Pictures load when the test says so, with the size it gives.
class FakeImage {
  /**
   * Loaders are kept in the order they were made, so index 0 belongs to the first imgSuite call of
   * a test.
   */
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  naturalWidth = 0;
  naturalHeight = 0;
  constructor() {
    FakeImage.made.push(this);
  }
  load(width: number, height: number): void {
    this.naturalWidth = width;
    this.naturalHeight = height;
    // The size is set before the handler runs because the handler reads it. The handler is null
    // once its load is settled or disposed, hence the optional call.
    this.onload?.();
  }
}

let store: DisposableStore;
let img: HTMLImageElement;

beforeEach(() => {
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
  store = new DisposableStore();
  const box = document.createElement('div');
  // happy-dom does no layout, so without a fixed size the box would measure 0 and nothing would be
  // fitted.
  Object.defineProperty(box, 'clientWidth', { value: 100 });
  Object.defineProperty(box, 'clientHeight', { value: 100 });
  img = document.createElement('img');
  img.src = 'http://s/placeholder.png';
  box.append(img);
  document.body.replaceChildren(box);
});

afterEach(() => {
  store.dispose();
  vi.unstubAllGlobals();
});

describe('imgSuite', () => {
  it('fits the element into its parent once the picture has loaded, then shows it', () => {
    imgSuite(img, 'http://s/files/wide', store);
    expect(img.getAttribute('src')).toBe('http://s/placeholder.png');
    FakeImage.made[0]!.load(200, 100);
    // The picture's ratio 2 is not below the box's 1, so it takes the full width: height 100 × 100
    // / 200 = 50, top margin (100 − 50) / 2 = 25.
    expect([img.style.width, img.style.height, img.style.marginTop, img.style.marginLeft]).toEqual(['100px', '50px', '25px', '0px']);
    expect(img.getAttribute('src')).toBe('http://s/files/wide');
  });

  it('leaves the element as it was when the picture never loads', () => {
    imgSuite(img, 'http://s/files/broken', store);
    FakeImage.made[0]!.onerror?.();
    expect(img.getAttribute('src')).toBe('http://s/placeholder.png');
    expect(img.getAttribute('style')).toBeNull();
  });

  it('shows the picture asked for last, even when an earlier one loads later', () => {
    imgSuite(img, 'http://s/files/first', store);
    imgSuite(img, 'http://s/files/second', store);
    FakeImage.made[1]!.load(100, 200);
    // The first address is no longer the latest for this element, so its late load changes
    // nothing; otherwise the width would become 100px.
    FakeImage.made[0]!.load(200, 100);
    expect(img.getAttribute('src')).toBe('http://s/files/second');
    expect(img.style.width).toBe('50px');
  });
});
