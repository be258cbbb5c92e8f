// What the login screen does with each reply and each sync answer, worked out from plain values.
import { jsonText } from '../../lib/json';

export const LOGGING_IN_TEXT = '登录中...';
export const VERIFIED_TEXT = '验证通过...';
export const SYNCING_PREFIX = '数据同步中';

/** From the tap on "登录" to the host's `login`: the progress box fades in meanwhile. */
export const LOGIN_DELAY_MS = 1000;
/** From a granted login to the start of the sync. */
export const SYNC_START_DELAY_MS = 500;
export const SYNC_POLL_MS = 1000;

export const HOME_PAGE = 'index.html';

/** The part of a check reply the screen reads; anything else in it is ignored. */
export interface CheckReply {
  success?: unknown;
  data?: unknown;
  msg?: unknown;
}

export type AppCheckAction =
  | { kind: 'offer'; download: string }
  | { kind: 'toast'; text: string }
  | { kind: 'none' };

export type BundleCheckAction = { kind: 'fetch' } | { kind: 'toast'; text: string } | { kind: 'none' };

export type BundleAction = { kind: 'update'; text: string } | { kind: 'toast'; text: string };

export type SyncStep = { kind: 'progress'; text: string } | { kind: 'done' };

function field(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
}

/** The check replies' texts; a server may send a flag where a text stands. */
function text(value: unknown): string {
  return jsonText(value, { booleans: true });
}

/** The app check: an announced newer app is offered for download; a refused check is toasted. */
export function appCheckAction(reply: CheckReply): AppCheckAction {
  if (reply.success !== true) return { kind: 'toast', text: text(reply.msg) };
  if (field(reply.data, 'update') !== true) return { kind: 'none' };
  return { kind: 'offer', download: text(field(reply.data, 'download')) };
}

/** The bundle check: an announced newer bundle is fetched; a refused check is toasted. */
export function bundleCheckAction(reply: CheckReply): BundleCheckAction {
  if (reply.success !== true) return { kind: 'toast', text: text(reply.msg) };
  return field(reply.data, 'update') === true ? { kind: 'fetch' } : { kind: 'none' };
}

/** The bundle reply: its `msg` is the text for the host's `updateHtml`, or the message to show. */
export function bundleAction(reply: CheckReply): BundleAction {
  return reply.success === true ? { kind: 'update', text: text(reply.msg) } : { kind: 'toast', text: text(reply.msg) };
}

/** One answer of the sync progress poll: a text to show while it runs, empty once it has ended. */
export function syncStep(percent: string | null | undefined): SyncStep {
  const answer = percent ?? '';
  return answer === '' ? { kind: 'done' } : { kind: 'progress', text: SYNCING_PREFIX + answer };
}
