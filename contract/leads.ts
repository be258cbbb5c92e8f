// Rules of the Dianping leads that the lead list and the store server both apply.

/** The follow-up options, in the order the option list shows them. */
export const FOLLOW_UP_OPTIONS = [
  { codeValue: 1, codeName: '无意向' },
  { codeValue: 2, codeName: '未接通' },
  { codeValue: 3, codeName: '有意向，待到店' },
  { codeValue: 4, codeName: '已到店' },
  { codeValue: 5, codeName: '已成交' },
] as const;

/** "No intention": a record with this code needs a longer remark. */
export const NO_INTENTION = 1;
/** "Not reached by phone": leads whose latest record says so still need a call. */
export const UNREACHED = 2;
export const NO_INTENTION_MIN_REMARK = 10;
/** A lead carries at most this many follow-up records. */
export const MAX_FOLLOW_UPS = 3;
export const MAX_REMARK_LENGTH = 500;
/** The phone filter field takes at most this many characters. */
export const PHONE_FILTER_MAX = 11;
/** The largest page the server serves; a screen asks for 10 or 11 rows. */
export const MAX_LEAD_ROWS = 100;
export const MAX_LEAD_PAGE = 1_000_000;

export const TEXT_CHOOSE_STATUS = '请先选择任意一个回访情况!';
export const TEXT_REMARK_TOO_SHORT = '请至少填写10个字的备注内容！';

/** One lead of a page, as the list reads it. */
export interface LeadRow {
  uuid: string;
  /** How many follow-up records the lead has (0 to 3). */
  type: number;
  posCode: string;
  customer: string;
  customerPhone: string;
  channel: string;
  /** Sign-up time, `YYYY-MM-DD HH:mm:ss` in the store's time zone. */
  orderTime: string;
  /** Milliseconds since the epoch. */
  dealTime: number | null;
  dealMoney: number | null;
  codeName: string | null;
  /** Milliseconds since the epoch. */
  updatedDateTime: number;
}

export interface LeadPage {
  dataList: LeadRow[];
  totalPages: number;
}

export interface FollowUpRecord {
  codeName: string;
  remarkContent: string | null;
}

export interface FollowUpOption {
  codeValue: number;
  codeName: string;
}

/** A remark's length as a clerk counts it: characters, not UTF-16 units. */
export function remarkLength(remark: string): number {
  return [...remark].length;
}

/** What stops a follow-up record from being sent, or null when it may go. */
export function followUpProblem(code: number | null, remark: string): string | null {
  if (code === null) return TEXT_CHOOSE_STATUS;
  if (code === NO_INTENTION && remarkLength(remark) < NO_INTENTION_MIN_REMARK) return TEXT_REMARK_TOO_SHORT;
  return null;
}
