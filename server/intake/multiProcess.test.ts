// Two server processes on one PostgreSQL database take the same lead, and the same delivery, once.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { LeadPage } from '../../contract/leads';
import { openDatabase, type Db } from '../db/connection';
import { toTimestamp } from '../db/values';
import { createRunSchema } from '../pgTestRun';
import { DEMO_STORE } from '../seed/store';
import { ServerProcess } from '../serverProcess';
import { INTAKE_PATH } from './route';
import { newSigningSecret, sealSecret } from './secrets';
import { lead, signDelivery, type Signed } from './testing';

/**
 * Without this variable the suite is skipped, which is what makes the `url!` assertions below
 * hold.
 */
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('lead deliveries through two server processes on one PostgreSQL database', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let db: Db;
  const secret = newSigningSecret();

  beforeAll(async () => {
    // Both servers and the test's own connection get this schema, so all three work on the same
    // tables.
    const schema = await createRunSchema(url!, inject('pgSchemaPrefix'));
    // One key for both, as every machine of a network is given the same setting.
    const key = randomBytes(32);
    // The servers decode this base64 back to the same 32 bytes the test seals with. The rate is
    // far above the 20 deliveries sent, so none should be held back by it.
    const env = { DATABASE_URL: url!, DATABASE_SCHEMA: schema, INTAKE_SECRET_KEY: key.toString('base64'), INTAKE_DELIVERIES_PER_MINUTE: '10000' };
    a = new ServerProcess(env);
    b = new ServerProcess(env);
    await Promise.all([a.start(), b.start()]);
    db = openDatabase({ databaseUrl: url!, pgSchema: schema });
    const now = Date.now();
    // The id given to sealSecret must equal the row's id, or the servers could not open the
    // secret.
    await db.kysely
      .insertInto('intake_sources')
      .values({ id: 'src-dp', code: 'dianping', name: '大众点评', secret: sealSecret(key, 'src-dp', secret), previous_secret: null, previous_until: null, all_stores: 1, enabled: 1, last_delivery_at: null, created_at: toTimestamp(now), updated_at: toTimestamp(now), version: 1 })
      .execute();
  }, 90_000);

  afterAll(async () => {
    // If the setup failed part way, some of these were never assigned, hence the optional calls.
    await db?.close();
    await b?.dispose();
    await a?.dispose();
  });

  // The payload goes out exactly as it was signed; serializing it again could change the bytes and
  // break the signature.
  const send = (server: ServerProcess, signed: Signed) =>
    fetch(`${server.url}${INTAKE_PATH}?source=dianping`, { method: 'POST', headers: signed.headers, body: signed.payload });

  it('keeps one row per source lead id and answers one delivery id once, whichever process takes it', async () => {
    const same = lead(DEMO_STORE.posNum, { customer: '双进程顾客', customerPhone: '13600000001' });
    // Sixteen separate deliveries of one lead, each with its own delivery id. changedAt rises by 1
    // ms each time, and the channel tells which version was kept.
    const deliveries = Array.from({ length: 16 }, (_, i) => signDelivery(secret, { leads: [{ ...same, changedAt: 1740900000000 + i, channel: `渠道${i}` }] }));
    // Signed once and sent four times, so all four requests carry the same delivery id.
    const twin = signDelivery(secret, { leads: [lead(DEMO_STORE.posNum)] });
    // Each process gets eight of the sixteen and two twins, ten at once, well under MAX_IN_FLIGHT,
    // so no 503 is due.
    const replies = await Promise.all([
      ...deliveries.map((d, i) => send(i % 2 === 0 ? a : b, d)),
      ...[a, b, a, b].map((server) => send(server, twin)),
    ]);
    const bodies = await Promise.all(replies.map((r) => r.text()));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    // Replies keep the order of the requests, so the first sixteen belong to the separate
    // deliveries and the last four to the twins.
    const outcomes = bodies.slice(0, 16).map((body) => (JSON.parse(body) as { outcomes: { outcome: string }[] }).outcomes[0]!.outcome);
    expect(outcomes.filter((o) => o === 'created')).toHaveLength(1);
    // A set of size one means the four answers are identical text, whichever process gave them.
    expect(new Set(bodies.slice(16)).size).toBe(1);

    const rows = await db.kysely.selectFrom('leads').select(['uuid', 'channel']).where('source', '=', 'dianping').where('source_lead_id', '=', same.sourceLeadId as string).execute();
    // Number 15 has the latest changedAt and must win in whatever order the deliveries were
    // written. The uuid is compared with itself, so only the row count and the channel are really
    // tested.
    expect(rows).toEqual([{ uuid: rows[0]!.uuid, channel: '渠道15' }]);
    const twins = await db.kysely.selectFrom('leads').select('uuid').where('source', '=', 'dianping').where('source_lead_id', '=', (JSON.parse(twin.payload) as { leads: { sourceLeadId: string }[] }).leads[0]!.sourceLeadId).execute();
    expect(twins).toHaveLength(1);

    // The store's lead list, through the other process, shows the lead.
    const cookie = await b.login();
    // The phone filter leaves out the twin's lead, whose generated number starts with 139.
    const page = await b.send('GET', `/application/pos_module_dp/comment/get_data?posCode=${DEMO_STORE.posNum}&rows=10&page=1&customerPhone=13600000001`, undefined, cookie);
    expect(((await page.json()) as LeadPage).dataList.map((l) => [l.customer, l.channel])).toEqual([['双进程顾客', '渠道15']]);
  });
});
