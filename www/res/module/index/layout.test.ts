/*
 * Checks the home screen's sizes and button addresses as plain numbers and strings, with no page
 * drawn. The window cases share a width of 1200, so the picture is 600 high and the height alone
 * decides the row, which in turn sets icon and label.
 */
import { describe, expect, it } from 'vitest';
import { HOME_BUTTONS, frameAddress, homeLayout } from './layout';

describe('home layout', () => {
  it.each([
    // width, height → picture, row, icon
    ['1280×800 tablet (1200 × 750 logical)', 1200, 750, 600, 150, 87.5],
    ['a row of exactly 120', 1200, 720, 600, 120, 70],
    ['16:9 window (1200 × 675): row held at 80', 1200, 675, 600, 80, 70 * 80 / 120],
    ['window lower than the picture', 1200, 500, 600, 80, 70 * 80 / 120],
    ['row just above the least height', 1200, 681, 600, 81, 70 * 81 / 120],
    ['tall window', 1200, 1600, 600, 1000, 70 * 1000 / 120],
  ])('%s', (_name, width, height, picture, row, icon) => {
    const layout = homeLayout(width, height);
    expect(layout.pictureHeight).toBe(picture);
    expect(layout.rowHeight).toBe(row);
    // Compared loosely because widths such as 70 * 80 / 120 have no exact binary value.
    expect(layout.iconWidth).toBeCloseTo(icon, 6);
    expect(layout.buttonWidth).toBe(200);
  });

  it.each([
    [80, 16],
    [120, 22],
    [150, 27.5],
    [1000, 30],
  ])('label size for a row of %d is %d', (row, size) => {
    // Adding 600 for the picture leaves exactly `row`. At 80 the label would be about 14.7 and is
    // raised to 16; at 1000 it is held at 30.
    expect(homeLayout(1200, 600 + row).labelSize).toBeCloseTo(size, 6);
  });
});

describe('home buttons', () => {
  it('open the frame views in menu order', () => {
    expect(HOME_BUTTONS.map((button) => [button.label, frameAddress(button.view)])).toEqual([
      ['家居风格', 'frame.html?page=legend'],
      ['产品推荐', 'frame.html?page=product'],
      ['墙面方案', 'frame.html?page=scheme'],
      ['专享服务', 'frame.html?page=vip'],
      ['检测报告', 'frame.html?page=news'],
      ['导购社区', 'frame.html?page=community'],
    ]);
  });
});
