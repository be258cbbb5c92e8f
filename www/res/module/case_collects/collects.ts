// The collection's rules: reading the records, the record dialog's state and checks, the parameters
// of a send, and the edit-mode switch.
import { REMARK_MAX, remarkLength } from '../../../../contract/cases';
import type { CollectRecord } from '../../../../contract/endpoints';

export const MSG = {
  noPicture: '请选择图片',
  noRemark: '请填写色号和说明',
  tooLong: `输入框最多只能填${REMARK_MAX}个字`,
  uploadFailed: '上传失败',
  uploading: '正在上传图片',
  confirmDelete: '是否确认删除该记录？',
  hint: `请填写色号和说明，最多${REMARK_MAX}个字~`,
} as const;

/** The wait between a picture's arrival and its upload, with the overlay shown. */
export const UPLOAD_DELAY_MS = 1000;
/** `updateCollectData` follows an accepted add or change by this much. */
export const UPDATE_DELAY_MS = 10;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The records of a list reply's data, in reply order; none when it holds no list. */
export function readRecords(data: unknown): CollectRecord[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((item): CollectRecord[] => {
    if (typeof item !== 'object' || item === null) return [];
    const row = item as Record<string, unknown>;
    const id = text(row.id);
    return id === '' ? [] : [{ id, picture: text(row.picture), remark: text(row.remark) }];
  });
}

/** One opening of the record dialog. */
export interface DialogState {
  /** Empty when adding. */
  recordId: string;
  /** The preview's address; the placeholder until a picture is chosen. */
  preview: string;
  /** The file id of a picture uploaded in this opening. */
  uploaded: string | null;
  remark: string;
}

export function addingState(placeholder: string): DialogState {
  return { recordId: '', preview: placeholder, uploaded: null, remark: '' };
}

export function changingState(record: { id: string; preview: string; remark: string }): DialogState {
  return { recordId: record.id, preview: record.preview, uploaded: null, remark: record.remark };
}

/** The first check "确定" fails, as its toast; null when the record may be sent. */
export function dialogRefusal(state: DialogState, placeholder: string): string | null {
  if (state.preview === placeholder || state.preview === '') return MSG.noPicture;
  if (state.remark === '') return MSG.noRemark;
  if (remarkLength(state.remark) > REMARK_MAX) return MSG.tooLong;
  return null;
}

export type RecordParams = { id?: string; remark: string; mdUserId: string; imgSrc: string; picture?: string };

/** The send's parameters: `id` only with a record id, `picture` only with a picture uploaded in this opening. */
export function recordParams(state: DialogState, userId: string): RecordParams {
  return {
    ...(state.recordId !== '' ? { id: state.recordId } : {}),
    remark: state.remark,
    mdUserId: userId,
    imgSrc: state.preview,
    ...(state.uploaded !== null ? { picture: state.uploaded } : {}),
  };
}

/**
 * The edit tool looks at the first tile: when its remark is hidden the screen goes back to normal
 * mode, otherwise (an empty grid too) it goes into edit mode.
 */
export function nextMode(firstRemarkHidden: boolean | null): 'normal' | 'edit' {
  return firstRemarkHidden === true ? 'normal' : 'edit';
}

/** Ignores a second send while one is pending, so a double tap adds one record, not two. */
export class SendGate {
  private pending = false;

  get isPending(): boolean {
    return this.pending;
  }

  /** True when a send may start now; it stays pending until `done`. */
  begin(): boolean {
    if (this.pending) return false;
    this.pending = true;
    return true;
  }

  done(): void {
    this.pending = false;
  }
}

/** What the upload overlay says while a picture travels: the share sent, once its size is known. */
export function uploadText(sent: number, total: number): { text: string; percent: number | null } {
  if (!(total > 0)) return { text: '正在上传图片', percent: null };
  const percent = Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
  // Every byte has gone; what is left is the server's.
  if (sent >= total) return { text: '图片已发出，正在等待服务器处理', percent: 100 };
  return { text: `正在上传图片 ${percent}%`, percent };
}
