// Cases (shared by every store) and the store's own collection records. Records are reached only
// within the store: every query that reads or changes one is bound to the store id.
import type { CaseFilter } from '../../contract/cases';
import type { CaseItem, CaseSlide, CodeRow, CollectRecord } from '../../contract/endpoints';
import type { Db } from './connection';
import { inScope } from './scopes';
import { toTimestamp } from './values';

export type CaseFilters = Partial<Record<CaseFilter, string>>;

/** The cases matching every non-empty filter, in their order. */
/** `storeId`: only the cases within that store's scope. */
export async function listCases(db: Db, filters: CaseFilters, storeId?: string): Promise<CaseItem[]> {
  let query = db.kysely.selectFrom('cases').select(['id', 'img_id', 'title']);
  if (storeId !== undefined) query = query.where(inScope('cases', 'cases.id', storeId));
  for (const column of ['material', 'style', 'space', 'color'] as const) {
    const value = filters[column];
    if (value !== undefined && value !== '') query = query.where(column, '=', value);
  }
  return query.orderBy('position').orderBy('id').execute();
}

export async function caseConditions(db: Db, sign: string): Promise<CodeRow[]> {
  return db.kysely
    .selectFrom('case_conditions')
    .select(['code_value', 'code_name'])
    .where('sign', '=', sign)
    .orderBy('position')
    .execute();
}

/** The slides of the case; null when there is no such case. */
export async function caseSlides(db: Db, caseId: string, storeId?: string): Promise<CaseSlide[] | null> {
  let query = db.kysely.selectFrom('cases').select('id').where('id', '=', caseId);
  if (storeId !== undefined) query = query.where(inScope('cases', 'cases.id', storeId));
  const found = await query.executeTakeFirst();
  if (!found) return null;
  return db.kysely
    .selectFrom('case_slides')
    .select(['img_id', 'title', 'link_url'])
    .where('case_id', '=', caseId)
    .orderBy('position')
    .execute();
}

/** What a shared case link shows: the title and the pictures, nothing else. */
export async function caseForShare(db: Db, caseId: string): Promise<{ title: string; pictures: string[] } | null> {
  const row = await db.kysely.selectFrom('cases').select(['title', 'img_id']).where('id', '=', caseId).executeTakeFirst();
  if (!row) return null;
  const slides = await caseSlides(db, caseId);
  const pictures = slides && slides.length > 0 ? slides.map((s) => s.img_id) : [row.img_id];
  return { title: row.title, pictures };
}

/** The store's records, oldest first. */
export async function listCollectRecords(db: Db, storeId: string): Promise<CollectRecord[]> {
  const rows = await db.kysely
    .selectFrom('collect_records')
    .select(['id', 'picture', 'remark'])
    .where('store_id', '=', storeId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: String(r.id), picture: r.picture, remark: r.remark }));
}

/** True when the file is one of the store's own (not another store's, not a shared catalogue file). */
export async function isOwnFile(db: Db, storeId: string, fileId: string): Promise<boolean> {
  const row = await db.kysely.selectFrom('files').select('id').where('id', '=', fileId).where('store_id', '=', storeId).executeTakeFirst();
  return row !== undefined;
}

export interface NewRecord {
  storeId: string;
  userId: string;
  picture: string;
  remark: string;
}

export async function addCollectRecord(db: Db, record: NewRecord, now: number): Promise<string> {
  const at = toTimestamp(now);
  const row = await db.kysely
    .insertInto('collect_records')
    .values({ store_id: record.storeId, user_id: record.userId, picture: record.picture, remark: record.remark, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/** Changes the store's record; false when the store has no such record. */
export async function editCollectRecord(
  db: Db,
  storeId: string,
  id: number,
  change: { remark: string; picture?: string },
  now: number,
): Promise<boolean> {
  const result = await db.kysely
    .updateTable('collect_records')
    .set({ remark: change.remark, ...(change.picture !== undefined ? { picture: change.picture } : {}), updated_at: toTimestamp(now) })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes the store's record; false when the store has no such record. */
export async function deleteCollectRecord(db: Db, storeId: string, id: number): Promise<boolean> {
  const result = await db.kysely.deleteFrom('collect_records').where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
