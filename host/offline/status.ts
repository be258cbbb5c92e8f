// The offline content's state as the pages share it (small values in the host's store): the status
// the host status screen shows, the order that stops a running download, the video classes chosen.
// Read synchronously by every page's host, so it stays small and imports nothing heavy.

import type { HostStore } from '../data/storage';

export const STATUS_KEY = 'offline.status';
/** Set by the login's sync: the next page to look fetches what changed. */
export const PENDING_KEY = 'offline.pending';
/** Moves with each order from the status screen; a running download that sees it move stops. */
export const ORDER_KEY = 'offline.order';
export const VIDEO_CLASSES_KEY = 'offline.videoClasses';
/** The manifest of what is kept, in the reply cache beside the replies (never a call sign's key). */
export const MANIFEST_KEY = '\u0001offline-manifest';
/** A tablet that stays logged in looks for newer content this often. */
export const CHECK_EVERY_MS = 30 * 60_000;

export const FULL_MSG = '存储空间已满，离线内容未能全部下载';
export const UPDATE_FAILED_MSG = '离线内容更新失败，联网后会再试';

export type OfflineState = 'none' | 'checking' | 'running' | 'complete' | 'full' | 'failed' | 'stopped' | 'cleared';

export interface OfflineStatus {
  state: OfflineState;
  /** Replies, pictures, pages and videos kept of those the content lists. */
  done: number;
  total: number;
  /** Bytes of the kept replies, pictures, pages and videos. */
  bytes: number;
  /** The most the offline content may take (0: not known). */
  budget: number;
  at: number;
  /** The video classes the server lists, for the switches of the status screen. */
  classes: { code: string; name: string }[];
  message?: string;
}

export function isOfflineStatus(value: unknown): value is OfflineStatus {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.state === 'string' && typeof v.done === 'number' && typeof v.total === 'number' && typeof v.bytes === 'number' && Array.isArray(v.classes);
}

const isOrder = (value: unknown): value is { generation: number } =>
  typeof value === 'object' && value !== null && typeof (value as { generation?: unknown }).generation === 'number';
const isCodes = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');
const isTrue = (value: unknown): value is true => value === true;

export function readOrder(store: HostStore): { generation: number } {
  const read = store.get(ORDER_KEY, isOrder);
  return read.ok && read.value ? read.value : { generation: 0 };
}

/** Stops a running download (it hears of it before its next request). */
export function moveOrder(store: HostStore): void {
  store.set(ORDER_KEY, { generation: readOrder(store).generation + 1 });
}

export function isPending(store: HostStore): boolean {
  const read = store.get(PENDING_KEY, isTrue);
  return read.ok && read.value === true;
}

export function markPending(store: HostStore): void {
  store.set(PENDING_KEY, true);
}

export function chosenVideoClasses(store: HostStore): string[] {
  const read = store.get(VIDEO_CLASSES_KEY, isCodes);
  return read.ok && read.value ? read.value : [];
}

export function offlineStatus(store: HostStore): OfflineStatus | null {
  const read = store.get(STATUS_KEY, isOfflineStatus);
  return read.ok ? read.value : null;
}

/** States of a download that did not get to its end, which the next page carries on. */
const UNFINISHED: ReadonlySet<OfflineState> = new Set<OfflineState>(['checking', 'running', 'stopped', 'failed']);

/**
 * Whether a page should bring the offline copy up to date: the home screen after a login's sync, any
 * page for a download that did not finish (the clerk moved on), or a long while after the last look.
 */
export function offlineDue(store: HostStore, now: number, home: boolean): boolean {
  const status = offlineStatus(store);
  if (isPending(store) && home) return true;
  if (!status) return false;
  if (UNFINISHED.has(status.state)) return true;
  return status.state === 'complete' && now - status.at >= CHECK_EVERY_MS;
}

/** The home screen, where the download after a login's sync starts once it has loaded. */
export function isHomeScreen(w: Pick<Window, 'document'>): boolean {
  return w.document.body?.dataset.screen === 'index';
}
