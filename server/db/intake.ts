// Leads delivered by the webhook, written exactly once: a source's lead id names one row, which a
// later change time updates and an older one never touches. The file import writes its own way
// (imports/write.ts): its rows may lack a change time and an empty cell keeps what the lead has.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import { instantOf, type CheckedLead } from '../intake/leadFields';
import type { Database, LeadsTable } from './schema';
import { toTimestamp } from './values';

/** The source as the write needs it: its code (the leads' `source`) and the stores it may deliver to. */
export interface LeadSource {
  code: string;
  /** Null: every store. */
  storeIds: ReadonlySet<string> | null;
}

export type RefusalReason = 'invalidField' | 'unknownStore' | 'storeNotAllowed';

export type LeadOutcome =
  | { sourceLeadId: string; outcome: 'created' | 'updated' | 'unchanged'; uuid: string }
  | { sourceLeadId: string | null; outcome: 'refused'; reason: RefusalReason; field?: string; msg: string };

export const REFUSAL_MSG: Record<Exclude<RefusalReason, 'invalidField'>, string> = {
  unknownStore: '门店编号不存在',
  storeNotAllowed: '该来源不能向此门店提交线索',
};

/** Rows written by one statement; both databases take this many leads' parameters at once. */
const CHUNK = 500;

/** A lead row as written here: always from a source, with its id and change time. */
type Row = Selectable<LeadsTable> & { source: string; source_lead_id: string; source_changed_at: string };

/**
 * Writes the leads in the caller's transaction (one per delivery keeps it short) and gives each its
 * outcome, in order. The same lead id twice among them is one row: the latest change time is
 * applied and the other entries answer "unchanged", as an older delivery would.
 */
export async function takeLeads(trx: Kysely<Database>, source: LeadSource, leads: readonly CheckedLead[], now: number, defaultZone: string): Promise<LeadOutcome[]> {
  const outcomes: (LeadOutcome | null)[] = leads.map(() => null);
  const posCodes = [...new Set(leads.map((l) => l.posCode))];
  const stores = new Map<string, { id: string; zone: string }>();
  for (let i = 0; i < posCodes.length; i += CHUNK) {
    const rows = await trx.selectFrom('stores').select(['id', 'pos_num', 'timezone']).where('pos_num', 'in', posCodes.slice(i, i + CHUNK)).execute();
    for (const r of rows) stores.set(r.pos_num, { id: r.id, zone: r.timezone ?? defaultZone });
  }

  // The entry each lead id is written from: the latest change time, the first of equal ones.
  const winners = new Map<string, { index: number; row: Row; changed: number }>();
  const stamp = toTimestamp(now);
  leads.forEach((lead, index) => {
    const store = stores.get(lead.posCode);
    if (!store) return (outcomes[index] = { sourceLeadId: lead.sourceLeadId, outcome: 'refused', reason: 'unknownStore', field: 'posCode', msg: REFUSAL_MSG.unknownStore });
    if (source.storeIds !== null && !source.storeIds.has(store.id)) {
      return (outcomes[index] = { sourceLeadId: lead.sourceLeadId, outcome: 'refused', reason: 'storeNotAllowed', field: 'posCode', msg: REFUSAL_MSG.storeNotAllowed });
    }
    const changed = instantOf(lead.changedAt, store.zone);
    const known = winners.get(lead.sourceLeadId);
    if (known && known.changed >= changed) return;
    winners.set(lead.sourceLeadId, {
      index,
      changed,
      row: {
        uuid: randomUUID(),
        store_id: store.id,
        type: 0,
        customer: lead.customer,
        customer_phone: lead.customerPhone,
        channel: lead.channel,
        order_time: toTimestamp(instantOf(lead.orderTime, store.zone)),
        deal_time: lead.dealTime === null ? null : toTimestamp(instantOf(lead.dealTime, store.zone)),
        deal_money: lead.dealMoney,
        code_name: lead.codeName,
        created_at: stamp,
        updated_at: stamp,
        source: source.code,
        source_lead_id: lead.sourceLeadId,
        source_changed_at: toTimestamp(changed),
      },
    });
  });

  // In key order, so two deliveries that share leads lock their rows in the same order.
  const rows = [...winners.values()].sort((a, b) => (a.row.source_lead_id < b.row.source_lead_id ? -1 : a.row.source_lead_id > b.row.source_lead_id ? 1 : 0));
  const written = new Map<string, string>();
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK).map((w) => w.row);
    const done = await trx
      .insertInto('leads')
      .values(chunk)
      .onConflict((oc) =>
        oc
          .columns(['source', 'source_lead_id'])
          .doUpdateSet({
            store_id: (eb) => eb.ref('excluded.store_id'),
            customer: (eb) => eb.ref('excluded.customer'),
            customer_phone: (eb) => eb.ref('excluded.customer_phone'),
            channel: (eb) => eb.ref('excluded.channel'),
            order_time: (eb) => eb.ref('excluded.order_time'),
            deal_time: (eb) => eb.ref('excluded.deal_time'),
            deal_money: (eb) => eb.ref('excluded.deal_money'),
            // The store's own follow-up status stays unless the source sends one.
            code_name: sql<string | null>`coalesce(excluded.code_name, leads.code_name)`,
            updated_at: (eb) => eb.ref('excluded.updated_at'),
            source_changed_at: (eb) => eb.ref('excluded.source_changed_at'),
          })
          // A row with no change time (a file brought it in without one) is older than any delivery.
          .where(sql<boolean>`coalesce(leads.source_changed_at, '') < excluded.source_changed_at`),
      )
      .returning(['uuid', 'source_lead_id'])
      .execute();
    for (const r of done) written.set(r.source_lead_id!, r.uuid);
  }

  // Leads the write left as they were (not newer than the row): their row's id for the answer.
  const kept = rows.filter((w) => !written.has(w.row.source_lead_id)).map((w) => w.row.source_lead_id);
  const existing = new Map<string, string>();
  for (let i = 0; i < kept.length; i += CHUNK) {
    const found = await trx.selectFrom('leads').select(['uuid', 'source_lead_id']).where('source', '=', source.code).where('source_lead_id', 'in', kept.slice(i, i + CHUNK)).execute();
    for (const r of found) existing.set(r.source_lead_id!, r.uuid);
  }

  for (const w of rows) {
    const uuid = written.get(w.row.source_lead_id);
    const outcome = uuid === undefined ? 'unchanged' : uuid === w.row.uuid ? 'created' : 'updated';
    outcomes[w.index] = { sourceLeadId: w.row.source_lead_id, outcome, uuid: uuid ?? existing.get(w.row.source_lead_id) ?? '' };
  }
  return leads.map((lead, index) => {
    const done = outcomes[index];
    if (done) return done;
    // Another entry of the batch with a later (or the same, earlier placed) change time was written.
    const winner = outcomes[winners.get(lead.sourceLeadId)!.index] as Extract<LeadOutcome, { uuid: string }>;
    return { sourceLeadId: lead.sourceLeadId, outcome: 'unchanged', uuid: winner.uuid };
  });
}
