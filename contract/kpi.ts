// The store KPIs as the server sends them and the dashboards read them, and the month rules both apply.

/** The twelve rows of the grade table: achieved-value field and score field. */
export const GRADE_ROWS = [
  { label: '导购配置', reach: 'shopping_target', score: 'shopping_score' },
  { label: '企业微信', reach: 'wechat_target', score: 'wechat_score' },
  { label: '上门基检户数', reach: 'inspect_reach', score: 'inspect_score' },
  { label: '内墙体系配套', reach: 'interior_wall_reach', score: 'interior_wall_score' },
  { label: '艺术漆配套', reach: 'art_paint_reach', score: 'art_paint_score' },
  { label: '木器体系配套', reach: 'woodwork_reach', score: 'woodwork_score' },
  { label: '阳台体系配套', reach: 'balcony_reach', score: 'balcony_score' },
  { label: '招募会员人数', reach: 'member_register_reach', score: 'member_register_score' },
  { label: '会员消费', reach: 'member_shopping_reach', score: 'member_shopping_score' },
  { label: '销售助手APP', reach: 'app_reach', score: 'app_score' },
  { label: '调色户数', reach: 'color_reach', score: 'color_score' },
  { label: 'POS上传', reach: 'pos_upload_reach', score: 'pos_upload_score' },
] as const;

/** The score radar's seven axes, in drawing order, each 0 to 10. */
export const RADAR_AXES = [
  { label: '色彩推荐', field: 'color_radar' },
  { label: '导购管理', field: 'shopping_radar' },
  { label: '上门基检', field: 'inspect_radar' },
  { label: '涂装体系', field: 'paint_radar' },
  { label: '销售助手APP', field: 'app_radar' },
  { label: '会员招募', field: 'member_radar' },
  { label: '专卖销额', field: 'product_radar' },
] as const;

export type GradeField = (typeof GRADE_ROWS)[number]['reach'] | (typeof GRADE_ROWS)[number]['score'] | (typeof RADAR_AXES)[number]['field'];

/** A month's grade record; values are numbers or numeric text, any of them may be missing. */
export type GradeRecord = Partial<Record<GradeField, number | string>> & { month?: string };

/** The KPI groups of the comparison and history panels. */
export type KpiType = 2 | 3 | 4 | 5;
export const KPI_TYPES: readonly KpiType[] = [2, 3, 4, 5];

/** One KPI of a group: its label, its field in a comparison record and its series name in history. */
export interface KpiMeasure {
  label: string;
  field: string;
  series: string;
}

/** The KPIs of each group, in the order they are drawn. Type 3's rate is drawn in a chart of its own. */
export const KPI_GROUPS: Record<KpiType, readonly KpiMeasure[]> = {
  2: [
    { label: '内墙4+N体系', field: 'seven_type', series: 'sevenType' },
    { label: '木器漆成交户数', field: 'wood', series: 'wood' },
    { label: '阳台成交户数', field: 'balcony', series: 'balcony' },
  ],
  3: [
    { label: '上门基检户数', field: 'base_count', series: 'baseCount' },
    { label: '补单成交户数', field: 'base_deal', series: 'baseDeal' },
    { label: '补单成交率(%)', field: 'base_percent', series: 'basePercent' },
  ],
  4: [
    { label: '调色户数', field: 'color_base', series: 'colorBase' },
    { label: '深色调色户数', field: 'color_dark', series: 'colorDark' },
  ],
  5: [
    { label: 'POS总金额(元)', field: 'sale_full', series: 'saleFull' },
    { label: '零售总金额(元)', field: 'sale_retail', series: 'saleRetail' },
    { label: '体系成交总金额(元)', field: 'supplement', series: 'supplement' },
  ],
};

/** The series a history panel draws: type 3 has no rate line. */
export function historySeries(type: KpiType): readonly KpiMeasure[] {
  return type === 3 ? KPI_GROUPS[3].slice(0, 2) : KPI_GROUPS[type];
}

/** A comparison record: one month's values of a group's KPIs, by field. */
export type ComparisonRecord = Partial<Record<string, number | string>>;

/** The comparison reply's first element: each month as a list whose first element is its record. */
export interface ComparisonSet {
  current: ComparisonRecord[];
  yearMonth: ComparisonRecord[];
  upperYearMonth: ComparisonRecord[];
}

/** The month key list: the i-th name carries the value of the range's i-th month. */
export const MONTH_KEYS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'] as const;

/** One series over a range, under the month key names. */
export type HistoryRecord = Partial<Record<(typeof MONTH_KEYS)[number], number | string>>;

/** The history reply's first element: each series as a list whose first element is its record. */
export type HistorySet = Record<string, HistoryRecord[]>;

// Months

export interface YearMonth {
  year: number;
  month: number;
}

/** The first month with KPIs. */
export const KPI_FIRST_MONTH: YearMonth = { year: 2017, month: 1 };
/** The longest range a history panel shows. */
export const KPI_MAX_MONTHS = 6;

export const KPI_MSG = {
  startAfterEnd: '开始日期不能大于结束日期',
  outOfBounds: '只能查询2017年1月至本月的数据',
  rangeTooLong: '最多查询6个月的数据',
  badMonth: '月份格式不正确',
  badType: '指标类型不正确',
} as const;

const MONTH_TEXT = /^\s*(\d{4})-(\d{1,2})\s*$/;

/** Reads "2024-3" and "2024-03" alike; null for anything else. */
export function parseMonth(text: string): YearMonth | null {
  const match = MONTH_TEXT.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year, month } : null;
}

/** "2024-03". */
export function monthText(m: YearMonth): string {
  return `${m.year}-${String(m.month).padStart(2, '0')}`;
}

/** Months since year 0: differences of two are month counts. */
export function monthIndex(m: YearMonth): number {
  return m.year * 12 + (m.month - 1);
}

export function fromIndex(index: number): YearMonth {
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function addMonths(m: YearMonth, n: number): YearMonth {
  return fromIndex(monthIndex(m) + n);
}

/** Whether the month lies from January 2017 to the current month. */
export function inKpiBounds(m: YearMonth, current: YearMonth): boolean {
  const i = monthIndex(m);
  return i >= monthIndex(KPI_FIRST_MONTH) && i <= monthIndex(current);
}
