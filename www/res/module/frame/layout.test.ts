import { describe, expect, it } from 'vitest';
import { frameLayout, logicalWidthFor } from './layout';

const LOGO_WIDTH = (60 * 145) / 54;

describe('frame layout', () => {
  // Window size → logical width and height, display block, main view, menu, compact, entry height.
  it.each([
    {
      window: '2:1 (1600×800)', w: 1600, h: 800,
      logical: 1500, H: 750, display: { left: (1500 - 750 * 16 / 9) / 2, width: 750 * 16 / 9 },
      main: 750 * 1.3478, menu: 750 * 16 / 9 - 750 * 1.3478, compact: false,
    },
    {
      window: '1.6 (1600×1000)', w: 1600, h: 1000,
      logical: 1200, H: 750, display: { left: 0, width: 1200 }, main: 750 * 1.3478, menu: 1200 - 750 * 1.3478, compact: true,
    },
    {
      window: '16:9 (1600×900)', w: 1600, h: 900,
      logical: 1200, H: 675, display: { left: 0, width: 1200 }, main: 675 * 1.3478, menu: 1200 - 675 * 1.3478, compact: false,
    },
    {
      window: 'tablet 1280×800', w: 1280, h: 800,
      logical: 1200, H: 750, display: { left: 0, width: 1200 }, main: 750 * 1.3478, menu: 1200 - 750 * 1.3478, compact: true,
    },
    {
      window: 'desktop 1920×1080', w: 1920, h: 1080,
      logical: 1200, H: 675, display: { left: 0, width: 1200 }, main: 675 * 1.3478, menu: 1200 - 675 * 1.3478, compact: false,
    },
    {
      // Wider than 16:9 by less than 10 logical pixels: the block still fills the width.
      window: 'just over 16:9 (1200×674)', w: 1200, h: 674,
      logical: 1200, H: 674, display: { left: 0, width: 1200 }, main: 674 * 1.3478, menu: 1200 - 674 * 1.3478, compact: false,
    },
    {
      // Wider than 16:9 by more than 10 but not above 1.8: centred, still 1200 wide.
      window: '1.8 (1800×1000)', w: 1800, h: 1000,
      logical: 1200, H: 2000 / 3, display: { left: (1200 - (2000 / 3) * 16 / 9) / 2, width: (2000 / 3) * 16 / 9 },
      main: (2000 / 3) * 1.3478, menu: (2000 / 3) * (16 / 9 - 1.3478), compact: false,
    },
    {
      // Nearly square: the main view gives way so the menu keeps its least width of 100.
      window: 'square 1000×1000', w: 1000, h: 1000,
      logical: 1200, H: 1200, display: { left: 0, width: 1200 }, main: 1100, menu: 100, compact: true,
    },
  ])('$window', ({ w, h, logical, H, display, main, menu, compact }) => {
    const layout = frameLayout(w, h);
    expect(layout.logicalWidth).toBe(logical);
    expect(layout.height).toBeCloseTo(H, 6);
    expect(layout.display.left).toBeCloseTo(display.left, 6);
    expect(layout.display.width).toBeCloseTo(display.width, 6);
    expect(layout.display.height).toBeCloseTo(H, 6);
    expect(layout.main.width).toBeCloseTo(main, 6);
    expect(layout.main.height).toBeCloseTo(H, 6);
    // The main view sits at the display block's right edge, the menu at its left.
    expect(layout.main.left + layout.main.width).toBeCloseTo(display.width, 6);
    expect(layout.menu.left).toBe(0);
    expect(layout.menu.width).toBeCloseTo(menu, 6);
    expect(layout.menu.height).toBeCloseTo(H, 6);
    expect(layout.compact).toBe(compact);
    expect(layout.entryHeight).toBeCloseTo((H - 110) / 8, 6);
  });

  it.each([
    [1600, 800, 1500],
    [1801, 1000, 1500],
    [1800, 1000, 1200],
    [1280, 800, 1200],
    [1920, 1080, 1200],
    [800, 0, 1200],
  ])('a %i×%i window is laid out %i wide', (w, h, width) => {
    expect(logicalWidthFor(w, h)).toBe(width);
  });

  it.each([
    // normal menu: 60 high from the 145 by 54 proportions
    { window: '1920×1080', w: 1920, h: 1080, width: LOGO_WIDTH, height: 60 },
    { window: '1600×800', w: 1600, h: 800, width: LOGO_WIDTH, height: 60 },
    // compact menu: 80 % of the menu's width
    { window: '1280×800', w: 1280, h: 800, width: 0.8 * (1200 - 750 * 1.3478), height: (0.8 * (1200 - 750 * 1.3478) * 54) / 145 },
    { window: '1000×1000', w: 1000, h: 1000, width: 80, height: (80 * 54) / 145 },
    // just under 16:9 the compact logo stops at the logo block's inner height of 80
    { window: '1770×1000', w: 1770, h: 1000, width: (80 * 145) / 54, height: 80 },
  ])('logo at $window', ({ w, h, width, height }) => {
    const { logo } = frameLayout(w, h);
    expect(logo.width).toBeCloseTo(width, 6);
    expect(logo.height).toBeCloseTo(height, 6);
  });
});
