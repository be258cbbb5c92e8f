/*
 * Checks the pure sizing arithmetic with plain numbers, without a page or a loaded picture.
 */
import { describe, expect, it } from 'vitest';
import { fitPicture } from './imgsuite';

describe('fitPicture', () => {
  // In the fourth row the ratio 1 is below the box's 2, so the height fills 200, the width is 200
  // × 1 and the left margin (400 − 200) / 2 = 100.
  it.each([
    ['wide picture: full width, centred top to bottom', 200, 100, 100, 100, { width: 100, height: 50, marginTop: 25, marginLeft: 0 }],
    ['tall picture: full height, centred across', 100, 200, 100, 100, { width: 50, height: 100, marginTop: 0, marginLeft: 25 }],
    ['same shape as the box', 400, 300, 200, 150, { width: 200, height: 150, marginTop: 0, marginLeft: 0 }],
    ['narrower than a wide box', 300, 300, 400, 200, { width: 200, height: 200, marginTop: 0, marginLeft: 100 }],
    ['wider than a tall box', 300, 200, 300, 600, { width: 300, height: 200, marginTop: 200, marginLeft: 0 }],
  ])('%s', (_name, nw, nh, bw, bh, expected) => {
    expect(fitPicture(nw, nh, bw, bh)).toEqual(expected);
  });

  // NaN is refused as well because no comparison with it is true.
  it.each([
    [0, 100, 100, 100],
    [100, 0, 100, 100],
    [100, 100, 0, 100],
    [100, 100, 100, 0],
    [Number.NaN, 100, 100, 100],
  ])('gives null for a zero side (%d×%d in %d×%d)', (nw, nh, bw, bh) => {
    expect(fitPicture(nw, nh, bw, bh)).toBeNull();
  });
});
