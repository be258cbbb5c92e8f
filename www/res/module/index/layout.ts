// The home screen's layout in logical pixels: the 2:1 picture across the top, the button row at the
// bottom, icons sized to the row.

export const BUTTON_COUNT = 6;
/** The row is never lower than this, however little the picture leaves. */
export const MIN_ROW_HEIGHT = 80;
/** Icon width at a row of 120 px; it grows and shrinks with the row. */
export const ICON_WIDTH_AT_120 = 70;
const LABEL_SIZE_AT_120 = 22;

export interface HomeLayout {
  pictureHeight: number;
  rowHeight: number;
  buttonWidth: number;
  iconWidth: number;
  labelSize: number;
}

/** The layout for a window of `width` × `height` logical pixels. */
export function homeLayout(width: number, height: number): HomeLayout {
  const pictureHeight = width / 2;
  const rowHeight = Math.max(height - pictureHeight, MIN_ROW_HEIGHT);
  const unit = rowHeight / 120;
  return {
    pictureHeight,
    rowHeight,
    buttonWidth: width / BUTTON_COUNT,
    iconWidth: ICON_WIDTH_AT_120 * unit,
    // The label follows the row too, within what stays readable and fits under the icon.
    labelSize: Math.min(Math.max(LABEL_SIZE_AT_120 * unit, 16), 30),
  };
}

/** The home buttons, left to right, with the frame view each opens. */
export const HOME_BUTTONS = [
  { label: '家居风格', view: 'legend' },
  { label: '产品推荐', view: 'product' },
  { label: '墙面方案', view: 'scheme' },
  { label: '专享服务', view: 'vip' },
  { label: '检测报告', view: 'news' },
  { label: '导购社区', view: 'community' },
] as const;

export type HomeView = (typeof HOME_BUTTONS)[number]['view'] | 'shopping_list' | 'personal_center';

/** The frame's address that opens the view. */
export function frameAddress(view: HomeView): string {
  return `frame.html?page=${view}`;
}
