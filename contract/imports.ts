// Files of leads and KPI figures brought in from the console: the fields a column can stand for,
// how a header text is taken for one, and the job records the console shows.
import { GRADE_ROWS, KPI_GROUPS, KPI_TYPES, RADAR_AXES, type KpiType } from './kpi';

export type ImportKind = 'leads' | 'kpi';
export const IMPORT_KINDS: readonly ImportKind[] = ['leads', 'kpi'];
export const importKindLabels: Record<ImportKind, string> = { leads: '线索', kpi: 'KPI 数据' };

export type ImportState = 'uploaded' | 'checking' | 'checked' | 'importing' | 'done' | 'failed' | 'cancelled';
export const importStateLabels: Record<ImportState, string> = {
  uploaded: '待检查',
  checking: '检查中',
  checked: '已检查',
  importing: '导入中',
  done: '已导入',
  failed: '失败',
  cancelled: '已取消',
};

/** What a value of a field must be. */
export type FieldKind = 'text' | 'phone' | 'date' | 'month' | 'money' | 'count' | 'score' | 'percent' | 'store';

export interface ImportField {
  key: string;
  label: string;
  kind: FieldKind;
  required: boolean;
  /** Header texts (besides the label and the key) taken for this field, compared without case, spaces or punctuation. */
  aliases: readonly string[];
}

/** The source code leads of a file are kept under when the form names none. */
export const DEFAULT_LEAD_SOURCE = 'import';
export const SOURCE_CODE = /^[A-Za-z0-9_.-]{1,64}$/;

export const LEAD_FIELDS: readonly ImportField[] = [
  { key: 'sourceLeadId', label: '线索编号', kind: 'text', required: true, aliases: ['线索ID', '来源编号', '来源线索编号', '编号', 'ID', 'lead id', 'source lead id', 'source id'] },
  { key: 'posCode', label: '门店编号', kind: 'store', required: true, aliases: ['门店编码', '门店号', '门店代码', '门店', 'pos code', 'pos num', 'store', 'store number', 'store code'] },
  { key: 'customer', label: '顾客昵称', kind: 'text', required: true, aliases: ['顾客', '顾客姓名', '客户', '客户姓名', '客户昵称', '姓名', '昵称', 'customer', 'name', 'customer name'] },
  { key: 'customerPhone', label: '预约手机号', kind: 'phone', required: true, aliases: ['手机号', '手机号码', '手机', '电话', '联系电话', '联系方式', 'phone', 'mobile', 'customer phone', 'telephone'] },
  { key: 'channel', label: '报名渠道', kind: 'text', required: false, aliases: ['渠道', '来源渠道', 'channel', 'source channel'] },
  { key: 'orderTime', label: '报名时间', kind: 'date', required: true, aliases: ['报名日期', '预约时间', '下单时间', '提交时间', 'order time', 'sign up time', 'signup time', 'created at'] },
  { key: 'dealTime', label: '成交时间', kind: 'date', required: false, aliases: ['成交日期', 'deal time', 'deal date'] },
  { key: 'dealMoney', label: '成交金额', kind: 'money', required: false, aliases: ['金额', '成交额', 'deal money', 'deal amount', 'amount'] },
  { key: 'codeName', label: '最新回访状态', kind: 'text', required: false, aliases: ['回访状态', '跟进状态', '状态', 'status', 'code name', 'follow up status'] },
  { key: 'changedAt', label: '变更时间', kind: 'date', required: false, aliases: ['更新时间', '修改时间', '最后变更时间', 'changed at', 'change time', 'updated at', 'updated', 'modified'] },
];

/** Header texts of the grade sheet: the row label with one of these, and the radar axes after this. */
export const REACH_SUFFIX = '-实际达成';
export const SCORE_SUFFIX = '-得分';
export const RADAR_PREFIX = '雷达-';
export const GRADE_SHEET = '当月门店运营';
export const GROUP_SHEETS: Record<KpiType, string> = { 2: '体系配套', 3: '上门基检', 4: '色彩推广', 5: '当月销售' };

const KPI_KEYS: readonly ImportField[] = [
  { key: 'posCode', label: '门店编号', kind: 'store', required: true, aliases: ['门店编码', '门店号', '门店代码', '门店', 'pos code', 'pos num', 'store', 'store number', 'store code'] },
  { key: 'month', label: '月份', kind: 'month', required: true, aliases: ['年月', '统计月份', 'month', 'year month'] },
];

/** Every KPI figure: the grade rows' values and scores, the radar axes, and each group's comparison values. */
export const KPI_FIGURE_FIELDS: readonly ImportField[] = [
  ...GRADE_ROWS.flatMap((row): ImportField[] => [
    { key: row.reach, label: `${row.label}${REACH_SUFFIX}`, kind: 'count', required: false, aliases: [] },
    { key: row.score, label: `${row.label}${SCORE_SUFFIX}`, kind: 'score', required: false, aliases: [] },
  ]),
  ...RADAR_AXES.map((axis): ImportField => ({ key: axis.field, label: `${RADAR_PREFIX}${axis.label}`, kind: 'score', required: false, aliases: [] })),
  ...KPI_TYPES.flatMap((type) =>
    KPI_GROUPS[type].map((m): ImportField => ({ key: m.field, label: m.label, kind: m.field === 'base_percent' ? 'percent' : m.field.startsWith('sale_') || m.field === 'supplement' ? 'money' : 'count', required: false, aliases: [m.series] })),
  ),
];

export const KPI_FIELDS: readonly ImportField[] = [...KPI_KEYS, ...KPI_FIGURE_FIELDS];

export function fieldsOf(kind: ImportKind): readonly ImportField[] {
  return kind === 'leads' ? LEAD_FIELDS : KPI_FIELDS;
}

/** The columns of each sheet of the KPI template, in order: store and month, then the sheet's figures. */
export function kpiTemplateSheets(): { name: string; fields: ImportField[] }[] {
  const byKey = new Map(KPI_FIELDS.map((f) => [f.key, f]));
  const keys = KPI_KEYS.map((f) => f);
  const grade = [...GRADE_ROWS.flatMap((r) => [r.reach, r.score]), ...RADAR_AXES.map((a) => a.field)];
  return [
    { name: GRADE_SHEET, fields: [...keys, ...grade.map((k) => byKey.get(k)!)] },
    ...KPI_TYPES.map((type) => ({ name: GROUP_SHEETS[type], fields: [...keys, ...KPI_GROUPS[type].map((m) => byKey.get(m.field)!)] })),
  ];
}

/** A header text as compared: no case, spaces, underscores, hyphens or brackets of either width. */
export function headerKey(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s_\-—–·:：()（）[\]【】/]/g, '');
}

/**
 * The field each header stands for, or null: the label, the key or an alias, compared by `headerKey`.
 * A field is given to the first column that names it; a later column naming it again is left unmapped.
 */
export function guessMapping(kind: ImportKind, headers: readonly string[]): (string | null)[] {
  const index = new Map<string, string>();
  for (const field of fieldsOf(kind)) {
    for (const name of [field.label, field.key, ...field.aliases]) {
      const k = headerKey(name);
      if (k !== '' && !index.has(k)) index.set(k, field.key);
    }
  }
  const taken = new Set<string>();
  return headers.map((header) => {
    const key = index.get(headerKey(header));
    if (key === undefined || taken.has(key)) return null;
    taken.add(key);
    return key;
  });
}

/** One sheet of a file as the preview shows it. */
export interface SheetPreview {
  name: string;
  headers: string[];
  /** The first rows after the header, as text. */
  rows: string[][];
  /** The field of each column, guessed from its header. */
  guessed: (string | null)[];
}

/** The field of each column, per sheet (a CSV has one sheet). */
export type ImportMapping = (string | null)[][];

export interface BadRow {
  /** The sheet's name; empty for a CSV. */
  sheet: string;
  /** The row's number as a spreadsheet shows it (the header is row 1). */
  row: number;
  reason: string;
}

export interface ImportResult {
  /** Leads added or KPI months that had no figures. */
  added: number;
  /** Leads or KPI months whose figures changed. */
  changed: number;
  /** Rows that matched what was there already. */
  unchanged: number;
}

export interface ImportRecord {
  id: string;
  kind: ImportKind;
  source: string | null;
  fileName: string;
  fileType: 'csv' | 'xlsx';
  size: number;
  sha256: string;
  staffName: string;
  state: ImportState;
  phase: 'check' | 'import' | null;
  rowsTotal: number;
  rowsDone: number;
  rowsGood: number;
  rowsBad: number;
  /** Rows per second. */
  rate: number;
  /** Bytes of the file the running check has read: its progress, as the row count is not known before. */
  bytesDone: number;
  preview: SheetPreview[];
  mapping: ImportMapping | null;
  /** The first bad rows (all of them are in the report file). */
  badRows: BadRow[];
  result: ImportResult | null;
  error: string | null;
  createdAt: string;
  startedAt: string | null;
  finishedAt: string | null;
}

/** Bad rows the job record carries; the report file has every one. */
export const BAD_ROWS_SHOWN = 200;
/** Rows of each sheet the preview shows. */
export const PREVIEW_ROWS = 10;

export const IMPORT_MSG = {
  missing: (label: string) => `缺少${label}`,
  notPhone: (label: string) => `${label}不是有效的手机号或电话号码`,
  notDate: (label: string) => `${label}不是有效的日期`,
  notMonth: (label: string) => `${label}不是有效的月份（应为 2024-03 这样的年月）`,
  monthOutOfRange: (label: string) => `${label}超出范围：只能是2017年1月至本月`,
  unknownStore: (code: string) => `门店编号 ${code} 不存在`,
  notNumber: (label: string) => `${label}不是有效的数字`,
  negative: (label: string) => `${label}不能小于0`,
  tooLarge: (label: string, max: number) => `${label}不能超过${max}`,
  scoreRange: (label: string) => `${label}应在0到10之间`,
  percentRange: (label: string) => `${label}应在0到100之间`,
  tooLong: (label: string, max: number) => `${label}过长，不能超过${max}个字符`,
  duplicateLead: (row: number) => `线索编号与第${row}行重复`,
  duplicateMonth: (row: number) => `门店和月份与第${row}行重复`,
  dealBeforeOrder: '成交时间早于报名时间',
  unmappedRequired: (labels: string[]) => `以下必填项没有对应的列：${labels.join('、')}`,
  fileType: '只能导入 CSV 或 Excel（.xlsx）文件',
  fileTooLarge: (mb: number) => `文件过大，不能超过${mb}MB`,
  fileUnreadable: '文件无法读取：请确认是 CSV 或 Excel（.xlsx）文件',
  empty: '文件中没有数据行',
  badSource: '来源编号只能由字母、数字、下划线、点和连字符组成，最多64个字符',
  badKind: '请选择导入的数据类型',
  notReady: '当前状态不能执行此操作，请刷新后重试',
  noGoodRows: '没有可以导入的正确行',
  restarted: '服务器重启或任务中断，未完成的步骤已停止，请重新执行',
  expired: '上传已超过一天未导入，文件已删除',
} as const;
