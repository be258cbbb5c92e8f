// Content the console gave a scope (rows in content_scopes) is seen by those stores alone; content
// without any scope row by every store.
import { sql, type Expression, type SqlBool } from 'kysely';

/** True for the row `idRef` of `entity` when the store may see it. */
export function inScope(entity: string, idRef: string, storeId: string): Expression<SqlBool> {
  return sql<SqlBool>`(not exists (select 1 from content_scopes cs where cs.entity = ${entity} and cs.entity_id = ${sql.ref(idRef)})
    or exists (select 1 from content_scopes cs where cs.entity = ${entity} and cs.entity_id = ${sql.ref(idRef)} and cs.store_id = ${storeId}))`;
}
