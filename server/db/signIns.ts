// The store's sign-in for the day, once per store and calendar day of the store's time zone.
import { clockText, dayKey, zonedTime } from '../time';
import type { Db } from './connection';
import { timestampText, toTimestamp } from './values';

/** Records the day's sign-in and gives the text to show: the day and store, or when it was already done. */
export async function recordSignIn(db: Db, store: { id: string; name: string }, now: number, timeZone: string): Promise<string> {
  const today = zonedTime(now, timeZone);
  const day = dayKey(today);
  // The key decides between two taps at once: only one insert goes through.
  const inserted = await db.kysely
    .insertInto('sign_ins')
    .values({ store_id: store.id, day, at: toTimestamp(now) })
    .onConflict((oc) => oc.columns(['store_id', 'day']).doNothing())
    .returning('at')
    .executeTakeFirst();
  if (inserted) return `${today.month}月${today.day}日 ${store.name}`;
  const earlier = await db.kysely
    .selectFrom('sign_ins')
    .select('at')
    .where('store_id', '=', store.id)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  // The screen puts " 签到成功" after the text, so it reads "<store> 今日已于 09:05 签到成功".
  return `${store.name} 今日已于 ${clockText(zonedTime(Date.parse(timestampText(earlier.at)), timeZone))}`;
}
