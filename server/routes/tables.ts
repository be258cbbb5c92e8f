// The store's tables that the host syncs at login. Each store's reply is prepared once (JSON, gzip,
// brotli, ETag) and kept until the catalogue changes; the database's change counter tells every
// server process when that is.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { catalogueVersion, loadStoreTables } from '../db/tables';
import { encode, sendEncoded, type Encoded } from '../http/encoded';
import { offerToLane } from '../http/fastLane';
import { ok } from '../http/replies';
import { registerHostRoute } from './hostRoute';

/** Stores whose prepared tables are kept; the least recently asked goes first. */
export const KEPT_STORES = 200;

interface Prepared {
  catalogue: string;
  encoded: Promise<Encoded>;
  /** The database's moment when the catalogue's version was last read (SQLite). */
  stamp?: string;
}

export function registerTableRoutes(app: FastifyInstance, ctx: AppContext): void {
  const prepared = new Map<string, Prepared>();

  async function prepare(storeId: string): Promise<Encoded> {
    const tables = await loadStoreTables(ctx.db, storeId);
    return encode(Buffer.from(JSON.stringify(ok(tables))), `"t-${tables.version}"`);
  }

  /** The store's prepared tables, and the moment of the database they hold for (SQLite). */
  async function tablesOf(storeId: string): Promise<{ encoded: Encoded; stamp?: string }> {
    // While the database is unchanged, so is the catalogue's version.
    const stamp = ctx.db.changeStamp?.();
    const known = prepared.get(storeId);
    if (stamp !== undefined && known?.stamp === stamp) return { encoded: await known.encoded, stamp };
    const catalogue = await catalogueVersion(ctx.db);
    let entry = prepared.get(storeId);
    if (entry?.catalogue === catalogue) {
      if (stamp !== undefined) entry.stamp = stamp;
    } else {
      // Requests that arrive while it is being prepared share the one preparation.
      entry = { catalogue, encoded: prepare(storeId), ...(stamp !== undefined ? { stamp } : {}) };
      entry.encoded.catch(() => {
        if (prepared.get(storeId) === entry) prepared.delete(storeId);
      });
    }
    prepared.delete(storeId);
    prepared.set(storeId, entry);
    if (prepared.size > KEPT_STORES) prepared.delete(prepared.keys().next().value!);
    return { encoded: await entry.encoded, ...(stamp !== undefined ? { stamp } : {}) };
  }

  registerHostRoute(app, '/host/tables', { method: 'GET' }, async ({ session, request, reply }) => {
    const { encoded, stamp } = await tablesOf(session.storeId);
    if (stamp !== undefined) offerToLane(request.raw, reply.raw, stamp);
    reply.header('Cache-Control', 'private, no-cache');
    return sendEncoded(request, reply, encoded, 'application/json; charset=utf-8');
  });
}
