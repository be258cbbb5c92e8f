// The day's sign-in, kept locally once the server has recorded it: the day and the store that signed.

import type { HostStore } from '../data/storage';

export const SIGNED_IN_KEY = 'signedIn';

export interface SignedIn {
  /** The tablet's local date, `YYYY-MM-DD`. */
  day: string;
  posNum: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function createSignIn(store: HostStore, now: () => Date, posNum: () => string): () => void {
  // A failure to keep it is reported by the store; the server holds the sign-in itself.
  return () => void store.set(SIGNED_IN_KEY, { day: localDay(now()), posNum: posNum() } satisfies SignedIn);
}
