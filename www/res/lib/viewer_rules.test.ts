import { describe, expect, it } from 'vitest';
import { arrowsFor, buttonsFor, earlySwipeTurn, fitPage, type ViewerPage } from './viewer_rules';

describe('fitPage', () => {
  // In the first row 1280/1180 is more than 640/1180, so height decides: the width is 640 × 1180 /
  // 1280 = 590 and the left margin (1180 − 590) / 2 = 295. In the second the box is the taller
  // shape, so width decides and the top margin is (1000 − 640) / 2 = 180. The zero-width row
  // returns before any division.
  it.each([
    // The tablet's carousel is wider than the page: full height, centred across.
    [{ width: 1180, height: 640 }, { width: 1180, height: 1280 }, { width: 590, height: 640, left: 295, top: 0 }],
    // A tall, narrow carousel: full width, centred top to bottom.
    [{ width: 590, height: 1000 }, { width: 1180, height: 1280 }, { width: 590, height: 640, left: 0, top: 180 }],
    // Same proportions: fills the box either way.
    [{ width: 590, height: 640 }, { width: 1180, height: 1280 }, { width: 590, height: 640, left: 0, top: 0 }],
    [{ width: 100, height: 100 }, { width: 200, height: 100 }, { width: 100, height: 50, left: 0, top: 25 }],
    [{ width: 100, height: 100 }, { width: 100, height: 200 }, { width: 50, height: 100, left: 25, top: 0 }],
    [{ width: 0, height: 600 }, { width: 1180, height: 1280 }, { width: 0, height: 0, left: 0, top: 0 }],
  ])('box %j, page %j', (box, nominal, expected) => {
    expect(fitPage(box, nominal)).toEqual(expected);
  });
});

describe('buttonsFor', () => {
  const img = { img_id: 'p1' };
  // The address alone decides whether there is a link: a type with an empty address gives none,
  // while an address without a type gets an empty type. Video ids are compared as text, so -1 and
  // "-1" both mean none and 42 comes back as "42".
  it.each<[string, ViewerPage | undefined, ReturnType<typeof buttonsFor>]>([
    ['link and video', { ...img, h5_url: '/a?x=1&y=2', h5_type: '2', video_id: 'v1' }, { link: { url: '/a?x=1&y=2', type: '2' }, video: 'v1' }],
    ['link without a type', { ...img, h5_url: '/a', video_id: -1 }, { link: { url: '/a', type: '' }, video: null }],
    ['video -1 as text', { ...img, h5_url: '', h5_type: '1', video_id: '-1' }, { link: null, video: null }],
    ['video -1 as a number', { ...img, video_id: -1 }, { link: null, video: null }],
    ['video id as a number', { ...img, video_id: 42 }, { link: null, video: '42' }],
    ['no video field', img, { link: null, video: null }],
    ['empty video id', { ...img, video_id: '' }, { link: null, video: null }],
    ['no page at all', undefined, { link: null, video: null }],
  ])('%s', (_name, page, expected) => {
    expect(buttonsFor(page)).toEqual(expected);
  });
});

describe('arrowsFor', () => {
  // With no pages the right arrow stays off because 0 < 0 − 1 is false.
  it.each([
    [0, 1, { left: false, right: false }],
    [0, 3, { left: false, right: true }],
    [1, 3, { left: true, right: true }],
    [2, 3, { left: true, right: false }],
    [0, 0, { left: false, right: false }],
  ])('position %i of %i pages', (position, count, expected) => {
    expect(arrowsFor(position, count)).toEqual(expected);
  });
});

describe('earlySwipeTurn', () => {
  it.each([
    // A quick flick turns from a few pixels on, either way.
    [-12, 0, 100, 1000, 1],
    [12, 3, 100, 1000, -1],
    [-8, 0, 100, 1000, 0],
    // A slow drag must cross half the page.
    [-499, 0, 800, 1000, 0],
    [-500, 0, 800, 1000, 1],
    [620, 40, 800, 1000, -1],
    // Mostly up or down: not a turn.
    [-300, 301, 100, 1000, 0],
    [-600, 600, 800, 1000, 0],
    // No width yet: nothing to measure against.
    [-600, 0, 800, 0, 0],
  ] as const)('dx %d, dy %d over %d ms, page %d wide: %d', (dx, dy, ms, width, turn) => {
    expect(earlySwipeTurn(dx, dy, ms, width)).toBe(turn);
  });
});
