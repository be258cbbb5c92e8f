// Which stores a piece of content is for: no scope rows means every store.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { ConsoleError, FIELD_LABELS } from '../../console/validate';

/**
 * Content without scope rows gets no key in the map, so callers must read a missing key as every
 * store, not as none.
 */
export async function scopesOf(db: Kysely<Database>, entity: string, ids?: string[]): Promise<Map<string, string[]>> {
  let query = db.selectFrom('content_scopes').select(['entity_id', 'store_id']).where('entity', '=', entity);
  if (ids) {
    // An empty list asks for nothing, unlike undefined, which reads every id of the entity;
    // returning here also avoids an empty `in ()`, which PostgreSQL rejects.
    if (ids.length === 0) return new Map();
    query = query.where('entity_id', 'in', ids);
  }
  const map = new Map<string, string[]>();
  for (const row of await query.orderBy('store_id').execute()) {
    const list = map.get(row.entity_id) ?? [];
    list.push(row.store_id);
    map.set(row.entity_id, list);
  }
  return map;
}

/**
 * Undefined keeps the present scopes, null clears them to mean every store, and a list replaces
 * them. The old rows go before the list is checked, so only a caller's transaction that rolls back
 * restores them after a throw.
 */
export async function setScopes(db: Kysely<Database>, entity: string, id: string, storeIds: string[] | null | undefined): Promise<void> {
  if (storeIds === undefined) return;
  await db.deleteFrom('content_scopes').where('entity', '=', entity).where('entity_id', '=', id).execute();
  if (storeIds === null) return;
  // Repeats would break the count check below: ['a', 'a', 'b'] becomes two ids, matched by two
  // store rows.
  const unique = [...new Set(storeIds)];
  if (unique.length === 0) throw new ConsoleError(400, '适用门店：请选择至少一个门店，或选择全部门店', { storeIds: '请选择至少一个门店' });
  const found = await db.selectFrom('stores').select('id').where('id', 'in', unique).execute();
  if (found.length !== unique.length) throw new ConsoleError(400, '适用门店：含有不存在的门店', { storeIds: '含有不存在的门店' });
  await db
    .insertInto('content_scopes')
    .values(unique.map((store_id) => ({ entity, entity_id: id, store_id })))
    .execute();
}

export async function dropScopes(db: Kysely<Database>, entity: string, id: string): Promise<void> {
  await db.deleteFrom('content_scopes').where('entity', '=', entity).where('entity_id', '=', id).execute();
}

/** Throws a 400 naming the field when a file id names no shared file. */
export async function assertFiles(db: Kysely<Database>, fields: Record<string, string | null | undefined | string[]>): Promise<void> {
  for (const [field, value] of Object.entries(fields)) {
    // Null, undefined, '' and '-1' count as no file chosen and pass unchecked.
    const ids = (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string' && v !== '' && v !== '-1');
    if (ids.length === 0) continue;
    const unique = [...new Set(ids)];
    // A file owned by a store is not matched, so its id is refused like an unknown one.
    const found = await db.selectFrom('files').select('id').where('id', 'in', unique).where('store_id', 'is', null).execute();
    if (found.length !== unique.length) {
      throw new ConsoleError(400, `${FIELD_LABELS[field] ?? '文件'}：文件不存在，请重新上传`, { [field]: '文件不存在，请重新上传' });
    }
  }
}
