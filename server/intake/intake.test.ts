// The signed lead webhook on both databases: who is believed, what is written, and how often.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IntakeSourceRecord } from '../../contract/console';
import { consoleTestApp, type ConsoleTestApp } from '../console/testing';
import type { Db } from '../db/connection';
import { DELIVERY_KEPT_MS, pruneDeliveries } from '../db/intakeSources';
import { toNumber, toTimestamp } from '../db/values';
import { upsertLeads } from '../imports/write';
import { DEMO_STORE } from '../seed/store';
import { DIALECTS, dialectMissing } from '../testing';
import { INTAKE_BODY_LIMIT, INTAKE_PATH, MAX_BATCH } from './route';
import { lead, signDelivery, type Signed } from './testing';

const OTHER_STORE = { id: 'ZT010001', posNum: 'ZT010001' };
const DAY = 24 * 3600_000;

interface Outcome {
  sourceLeadId: string | null;
  outcome: string;
  uuid?: string;
  reason?: string;
  field?: string;
  msg?: string;
}

/** Every kept count of the leads against a count of the rows themselves. */
async function countsDrift(db: Db): Promise<string[]> {
  const k = db.kysely;
  const drift: string[] = [];
  const totals = await k.selectFrom('leads').select((eb) => ['store_id', eb.fn.countAll().as('n')]).groupBy('store_id').execute();
  const kept = new Map((await k.selectFrom('lead_counts').selectAll().execute()).map((r) => [r.store_id, toNumber(r.total)]));
  for (const t of totals) if (kept.get(t.store_id) !== toNumber(t.n)) drift.push(`lead_counts ${t.store_id}: ${kept.get(t.store_id)} vs ${t.n}`);
  const hours = await sql<{ store_id: string; hour: string; n: unknown }>`select store_id, substr(order_time, 1, 13) as hour, count(*) as n from leads group by store_id, substr(order_time, 1, 13)`.execute(k);
  const keptHours = new Map((await k.selectFrom('lead_hour_counts').selectAll().execute()).map((r) => [`${r.store_id} ${r.hour}`, toNumber(r.total)]));
  for (const h of hours.rows) if (keptHours.get(`${h.store_id} ${h.hour}`) !== toNumber(h.n)) drift.push(`hour ${h.store_id} ${h.hour}: ${keptHours.get(`${h.store_id} ${h.hour}`)} vs ${String(h.n)}`);
  const hourTotal = [...keptHours.values()].reduce((a, b) => a + b, 0);
  const leadTotal = totals.reduce((a, t) => a + toNumber(t.n), 0);
  if (hourTotal !== leadTotal) drift.push(`hour counts sum ${hourTotal} vs ${leadTotal}`);
  for (const n of [1, 2, 3]) {
    const prefixes = await sql<{ store_id: string; prefix: string; n: unknown }>`select store_id, substr(customer_phone, 1, ${sql.lit(n)}) as prefix, count(*) as n from leads
      where length(customer_phone) >= ${sql.lit(n)} group by store_id, substr(customer_phone, 1, ${sql.lit(n)})`.execute(k);
    const keptPrefixes = new Map((await k.selectFrom('lead_phone_counts').selectAll().execute()).filter((r) => r.prefix.length === n).map((r) => [`${r.store_id} ${r.prefix}`, toNumber(r.total)]));
    for (const p of prefixes.rows) if (keptPrefixes.get(`${p.store_id} ${p.prefix}`) !== toNumber(p.n)) drift.push(`prefix ${p.store_id} ${p.prefix}`);
    const sum = [...keptPrefixes.values()].reduce((a, b) => a + b, 0);
    const rows = prefixes.rows.reduce((a, p) => a + toNumber(p.n), 0);
    if (sum !== rows) drift.push(`prefix length ${n}: ${sum} vs ${rows}`);
  }
  return drift;
}

describe.each(DIALECTS)('lead webhook on %s', (dialect) => {
  let t: ConsoleTestApp;
  let admin: string;
  let source: IntakeSourceRecord & { secret: string };

  const deliver = (signed: Signed, code = source.code) =>
    t.app.inject({ method: 'POST', url: `${INTAKE_PATH}?source=${code}`, headers: signed.headers, payload: signed.payload });

  const makeSource = async (body: Record<string, unknown>) => {
    const reply = await t.api(admin, { method: 'POST', url: '/console/api/intakeSources', payload: body });
    expect(reply.statusCode, reply.body).toBe(201);
    return reply.json<IntakeSourceRecord & { secret: string }>();
  };

  const leadsOf = (code: string) =>
    t.db.kysely.selectFrom('leads').select(['uuid', 'store_id', 'customer', 'customer_phone', 'channel', 'order_time', 'deal_money', 'source_lead_id']).where('source', '=', code).orderBy('source_lead_id').execute();

  beforeAll(async () => {
    if (dialectMissing(dialect)) return;
    t = await consoleTestApp({}, dialect);
    await t.db.kysely
      .insertInto('stores')
      .values({ id: OTHER_STORE.id, pos_num: OTHER_STORE.posNum, name: '北京店', address: '', telephone: '', account: 'bj', password_hash: 'x', created_at: toTimestamp(t.clock.now()) })
      .execute();
    admin = await t.as('admin');
    source = await makeSource({ name: '大众点评', code: 'dianping', storeIds: [DEMO_STORE.id] });
  }, 60_000);
  afterAll(async () => t?.close());

  it.skipIf(dialectMissing(dialect))('believes only a delivery signed with a secret of the source, within five minutes', async () => {
    const body = { leads: [lead(DEMO_STORE.posNum)] };
    const good = signDelivery(source.secret, body);
    const other = await makeSource({ name: '呼叫中心', code: 'callcentre' });
    const cases: [string, Signed, number, string?][] = [
      ['good', good, 200],
      ['bad signature', { ...good, headers: { ...good.headers, 'webhook-signature': signDelivery(other.secret, body).headers['webhook-signature']! } }, 401],
      ['body changed after signing', { ...good, payload: good.payload.replace('顾客', '客户') }, 401],
      ['no signature', { ...good, headers: { ...good.headers, 'webhook-signature': '' } }, 401],
      ['no timestamp', { ...good, headers: { ...good.headers, 'webhook-timestamp': '' } }, 401],
      ['no id', { ...good, headers: { ...good.headers, 'webhook-id': '' } }, 401],
      ['six minutes old', signDelivery(source.secret, body, { at: Date.now() - 6 * 60_000 }), 401, '5分钟'],
      ['six minutes ahead', signDelivery(source.secret, body, { at: Date.now() + 6 * 60_000 }), 401, '5分钟'],
      ['four minutes old', signDelivery(source.secret, { leads: [lead(DEMO_STORE.posNum)] }, { at: Date.now() - 4 * 60_000 }), 200],
      ['unknown source', good, 401],
    ];
    for (const [name, signed, status, text] of cases) {
      const reply = await deliver(signed, name === 'unknown source' ? 'nobody' : source.code);
      expect({ name, status: reply.statusCode }).toEqual({ name, status });
      expect(reply.headers['content-type'], name).toMatch(/^application\/json/);
      if (status !== 200) expect(reply.json<{ success: boolean }>().success, name).toBe(false);
      if (text) expect(reply.json<{ msg: string }>().msg, name).toContain(text);
    }
  });

  it.skipIf(dialectMissing(dialect))('answers a delivery id seen before with its first answer, byte for byte, and writes nothing again', async () => {
    const first = signDelivery(source.secret, { leads: [lead(DEMO_STORE.posNum), lead(DEMO_STORE.posNum)] });
    const reply = await deliver(first);
    expect(reply.statusCode).toBe(200);
    const before = await leadsOf(source.code);
    // The same id again, also with another (validly signed) body: the first answer, nothing written.
    const again = await deliver(first);
    const otherBody = signDelivery(source.secret, { leads: [lead(DEMO_STORE.posNum)] }, { id: first.headers['webhook-id'] });
    const changed = await deliver(otherBody);
    for (const r of [again, changed]) {
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe(reply.body);
    }
    expect(await leadsOf(source.code)).toEqual(before);
    // Ids are the source's own: another source may use the same one.
    const callcentre = await makeSource({ name: '代理商', code: 'agent' });
    const theirs = await deliver(signDelivery(callcentre.secret, { leads: [lead(DEMO_STORE.posNum)] }, { id: first.headers['webhook-id'] }), 'agent');
    expect(theirs.json<{ counts: { created: number } }>().counts.created).toBe(1);
  });

  it.skipIf(dialectMissing(dialect))('keeps delivery ids for two days, then the maintenance lets them go', async () => {
    const made = await makeSource({ name: '保留测试', code: 'keeping' });
    const first = signDelivery(made.secret, lead(DEMO_STORE.posNum));
    expect((await deliver(first, 'keeping')).statusCode).toBe(200);
    const kept = () => t.db.kysely.selectFrom('intake_deliveries').select('delivery_id').where('source_id', '=', made.id).execute();
    t.clock.advance(DELIVERY_KEPT_MS - 60_000);
    await pruneDeliveries(t.db, t.clock.now());
    expect(await kept()).toHaveLength(1);
    t.clock.advance(2 * 60_000);
    await pruneDeliveries(t.db, t.clock.now());
    expect(await kept()).toHaveLength(0);
    // Longer than the signature's tolerance and a day, so no delivery that could still verify is forgotten.
    expect(DELIVERY_KEPT_MS).toBeGreaterThanOrEqual(DAY + 5 * 60_000);
    admin = await t.as('admin', 'admin-kept');
  });

  it.skipIf(dialectMissing(dialect))('keeps the secret before a rotation for 24 hours, then only the new one', async () => {
    const made = await makeSource({ name: '轮换测试', code: 'rotating' });
    const rotated = await t.api(admin, { method: 'POST', url: `/console/api/intakeSources/${made.id}/rotateSecret`, payload: {} });
    expect(rotated.statusCode).toBe(200);
    const fresh = rotated.json<{ secret: string }>().secret;
    expect(fresh).toMatch(/^whsec_[A-Za-z0-9+/]{43}=$/);
    expect(fresh).not.toBe(made.secret);
    const send = (secret: string) => deliver(signDelivery(secret, { leads: [lead(DEMO_STORE.posNum)] }), 'rotating');
    expect((await send(made.secret)).statusCode).toBe(200);
    expect((await send(fresh)).statusCode).toBe(200);
    t.clock.advance(DAY - 60_000);
    expect((await send(made.secret)).statusCode).toBe(200);
    t.clock.advance(2 * 60_000);
    expect((await send(made.secret)).statusCode).toBe(401);
    expect((await send(fresh)).statusCode).toBe(200);
    // A day on, the console session has run out: log in again.
    admin = await t.as('admin', 'admin2');
    // The console never reads a secret back, and the audit log records the rotation without it.
    const listed = await t.api(admin, { method: 'GET', url: `/console/api/intakeSources/${made.id}` });
    expect(listed.body).not.toContain('whsec_');
    const audit = await t.db.kysely.selectFrom('audit_log').select(['action', 'before', 'after']).where('entity', '=', 'intakeSources').where('entity_id', '=', made.id).execute();
    expect(audit.map((a) => a.action).sort()).toEqual(['create', 'rotateSecret']);
    expect(JSON.stringify(audit)).not.toContain('whsec_');
    const stored = await t.db.kysely.selectFrom('intake_sources').select(['secret', 'previous_secret']).where('id', '=', made.id).executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(fresh.slice(6, 20));
  });

  it.skipIf(dialectMissing(dialect))('gives each lead of a mixed batch its outcome and takes the good ones', async () => {
    const kept = lead(DEMO_STORE.posNum, { changedAt: '2025-03-02T12:00:00+08:00' });
    const seed = await deliver(signDelivery(source.secret, { leads: [kept] }));
    const keptUuid = seed.json<{ outcomes: Outcome[] }>().outcomes[0]!.uuid;
    const twice = lead(DEMO_STORE.posNum);
    const batch = [
      lead(DEMO_STORE.posNum, { customerPhone: '+86 138-0013-8000', orderTime: 1740900000000 }),
      { ...kept, customer: '改过的名字', changedAt: '2025-03-02T13:00:00+08:00', dealMoney: 12800, dealTime: '2025-03-05 16:00:00' },
      { ...kept, customer: '更早的名字', changedAt: '2025-03-02T11:00:00+08:00' },
      lead('NO-SUCH-STORE'),
      lead(OTHER_STORE.posNum),
      lead(DEMO_STORE.posNum, { customerPhone: '12345' }),
      lead(DEMO_STORE.posNum, { orderTime: '2025-02-30 10:00:00' }),
      lead(DEMO_STORE.posNum, { dealMoney: -5 }),
      { ...lead(DEMO_STORE.posNum), sourceLeadId: '' },
      'not a lead',
      twice,
      { ...twice, customer: '第二次', changedAt: '2025-03-02T10:30:00+08:00' },
    ];
    const reply = await deliver(signDelivery(source.secret, { leads: batch }));
    expect(reply.statusCode).toBe(200);
    const { outcomes, counts } = reply.json<{ outcomes: Outcome[]; counts: Record<string, number> }>();
    expect(outcomes.map((o) => [o.outcome, o.reason ?? null, o.field ?? null])).toEqual([
      ['created', null, null],
      ['updated', null, null],
      ['unchanged', null, null],
      ['refused', 'unknownStore', 'posCode'],
      ['refused', 'storeNotAllowed', 'posCode'],
      ['refused', 'invalidField', 'customerPhone'],
      ['refused', 'invalidField', 'orderTime'],
      ['refused', 'invalidField', 'dealMoney'],
      ['refused', 'invalidField', 'sourceLeadId'],
      ['refused', 'invalidField', null],
      ['unchanged', null, null],
      ['created', null, null],
    ]);
    expect(counts).toEqual({ created: 2, updated: 1, unchanged: 2, refused: 7 });
    for (const o of outcomes.filter((o) => o.outcome === 'refused')) expect(o.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(outcomes[1]!.uuid).toBe(keptUuid);
    expect(outcomes[10]!.uuid).toBe(outcomes[11]!.uuid);

    const rows = await leadsOf(source.code);
    const byId = new Map(rows.map((r) => [r.source_lead_id, r]));
    expect(byId.get(kept.sourceLeadId as string)).toMatchObject({ customer: '改过的名字', deal_money: 12800, uuid: keptUuid });
    expect(byId.get(twice.sourceLeadId as string)?.customer).toBe('第二次');
    expect(byId.get((batch[0] as Record<string, unknown>).sourceLeadId as string)).toMatchObject({ customer_phone: '13800138000', order_time: '2025-03-02T07:20:00.000Z' });
    // A wall-clock time is the store's (Asia/Shanghai): 10:15 there.
    expect(byId.get(twice.sourceLeadId as string)?.order_time).toBe('2025-03-02T02:15:00.000Z');
    expect(await countsDrift(t.db)).toEqual([]);
  });

  it.skipIf(dialectMissing(dialect))('takes a delivery for a lead a file brought in under the source’s code without a change time', async () => {
    const sent = lead(DEMO_STORE.posNum, { customer: '送来的名字' });
    const imported = { sourceLeadId: sent.sourceLeadId as string, storeId: DEMO_STORE.id, customer: '文件里的名字', customerPhone: sent.customerPhone as string, channel: '文件', orderTime: '2025-03-02T02:15:00.000Z', dealTime: null, dealMoney: null, codeName: null, changedAt: null };
    expect(await upsertLeads(t.db.kysely, source.code, [imported], t.clock.now(), dialect)).toEqual({ added: 1, changed: 0, unchanged: 0 });
    const reply = await deliver(signDelivery(source.secret, [sent]));
    expect(reply.json<{ outcomes: Outcome[] }>().outcomes.map((o) => o.outcome)).toEqual(['updated']);
    expect((await leadsOf(source.code)).find((r) => r.source_lead_id === sent.sourceLeadId)?.customer).toBe('送来的名字');
  });

  it.skipIf(dialectMissing(dialect))('counts a delivered lead in the store’s badge and reminder as a seeded one', async () => {
    const cookie = await t.login();
    const count = async (path: string) => {
      const reply = await t.app.inject({ method: 'GET', url: `/application/pos_module_dp/comment/${path}?posCode=${DEMO_STORE.posNum}`, headers: { cookie } });
      return reply.json<{ data: number }>().data;
    };
    const [badge, reminder] = [await count('message_number'), await count('count_need_handle_record')];
    const waiting = lead(DEMO_STORE.posNum);
    const unreached = lead(DEMO_STORE.posNum, { codeName: '未接通' });
    const dealt = lead(DEMO_STORE.posNum, { dealMoney: 5000, dealTime: '2025-03-04 12:00:00' });
    expect((await deliver(signDelivery(source.secret, [waiting, unreached, dealt]))).statusCode).toBe(200);
    // Awaiting handling: no follow-up and no deal (the unreached one came with a status, as seeded ones have).
    expect(await count('message_number')).toBe(badge + 2);
    expect(await count('count_need_handle_record')).toBe(reminder + 1);
  });

  it.skipIf(dialectMissing(dialect))('keeps the kept lead counts exact when a delivery moves a lead to another hour, phone and store', async () => {
    const both = await makeSource({ name: '两家店', code: 'bothstores' });
    const one = lead(DEMO_STORE.posNum, { changedAt: 1740900000000 });
    expect((await deliver(signDelivery(both.secret, { leads: [one] }), 'bothstores')).statusCode).toBe(200);
    const moved = { ...one, posCode: OTHER_STORE.posNum, customerPhone: '13712345678', orderTime: '2025-03-01 08:00:00', changedAt: 1740900000001 };
    const reply = await deliver(signDelivery(both.secret, [moved]), 'bothstores');
    expect(reply.json<{ outcomes: Outcome[] }>().outcomes[0]!.outcome).toBe('updated');
    expect((await leadsOf('bothstores'))[0]?.store_id).toBe(OTHER_STORE.id);
    expect(await countsDrift(t.db)).toEqual([]);
  });

  it.skipIf(dialectMissing(dialect))('writes one row for one lead delivered many times at once, over several connections', async () => {
    const same = lead(DEMO_STORE.posNum);
    const sends = Array.from({ length: 12 }, (_, i) =>
      deliver(signDelivery(source.secret, { ...same, customer: `并发${i}`, changedAt: 1740900000000 + i })),
    );
    // And one delivery id sent twice at once: one answer for both.
    const twin = signDelivery(source.secret, { leads: [lead(DEMO_STORE.posNum)] });
    const [replies, twins] = await Promise.all([Promise.all(sends), Promise.all([deliver(twin), deliver(twin), deliver(twin)])]);
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    const outcomes = replies.map((r) => r.json<{ outcomes: Outcome[] }>().outcomes[0]!.outcome);
    expect(outcomes.filter((o) => o === 'created')).toHaveLength(1);
    const rows = await leadsOf(source.code);
    const mine = rows.filter((r) => r.source_lead_id === same.sourceLeadId);
    expect(mine).toHaveLength(1);
    // The latest change time won, whatever order they were written in.
    expect(mine[0]!.customer).toBe('并发11');
    expect(new Set(twins.map((r) => r.body)).size).toBe(1);
    expect(twins[0].json<{ counts: { created: number } }>().counts.created).toBe(1);
    expect(await countsDrift(t.db)).toEqual([]);
  });

  it.skipIf(dialectMissing(dialect))('takes deliveries while the console writes, neither failing the other', async () => {
    const made = await makeSource({ name: '并行写入', code: 'racing' });
    const send = () => deliver(signDelivery(made.secret, { leads: [lead(DEMO_STORE.posNum), lead(DEMO_STORE.posNum)] }), 'racing');
    expect((await send()).statusCode).toBe(200);
    // Four senders keep delivering until the console is done.
    let saving = true;
    const statuses: number[] = [];
    const lane = async () => {
      while (saving) statuses.push((await send()).statusCode);
    };
    const deliveries = Promise.all([lane(), lane(), lane(), lane()]);
    // A new staff account reads (is the account free?), hashes its first password off the thread,
    // then writes the account and its audit entry, all in one transaction.
    const saves: number[] = [];
    for (let i = 0; i < 20; i++) {
      const saved = await t.api(admin, { method: 'POST', url: '/console/api/staff', payload: { account: `racer${i}`, name: `并行${i}`, role: 'editor' } });
      saves.push(saved.statusCode);
    }
    saving = false;
    await deliveries;
    expect(saves).toEqual(saves.map(() => 201));
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses).toEqual(statuses.map(() => 200));
    expect(await countsDrift(t.db)).toEqual([]);
  });

  it.skipIf(dialectMissing(dialect))('bounds the body, the batch, and the deliveries a source makes per minute', async () => {
    const limited = await consoleTestApp({ intakeDeliveriesPerMinute: 3 }, dialect);
    try {
      const cookie = await limited.as('admin');
      const made = (await limited.api(cookie, { method: 'POST', url: '/console/api/intakeSources', payload: { name: '限速', code: 'limited' } })).json<{ secret: string }>();
      const send = (body: unknown) => {
        const signed = signDelivery(made.secret, body);
        return limited.app.inject({ method: 'POST', url: `${INTAKE_PATH}?source=limited`, headers: signed.headers, payload: signed.payload });
      };
      const tooMany = await send({ leads: Array.from({ length: MAX_BATCH + 1 }, () => lead(DEMO_STORE.posNum)) });
      expect(tooMany.statusCode).toBe(400);
      expect(tooMany.json<{ msg: string }>().msg).toContain(String(MAX_BATCH));
      const filler = 'x'.repeat(INTAKE_BODY_LIMIT);
      const tooLarge = await send({ leads: [lead(DEMO_STORE.posNum, { customer: filler })] });
      expect(tooLarge.statusCode).toBe(413);
      expect(tooLarge.json<{ success: boolean }>().success).toBe(false);
      const full = await send({ leads: Array.from({ length: MAX_BATCH }, () => lead(DEMO_STORE.posNum, { customer: '满满一批的顾客昵称'.repeat(3) })) });
      expect(full.statusCode).toBe(200);
      expect(full.json<{ counts: { created: number } }>().counts.created).toBe(MAX_BATCH);
      // Three a minute: the 400 took one, the full batch another; the 413 never reached the bucket.
      expect((await send(lead(DEMO_STORE.posNum))).statusCode).toBe(200);
      const limitedReply = await send(lead(DEMO_STORE.posNum));
      expect(limitedReply.statusCode).toBe(429);
      const retry = Number(limitedReply.headers['retry-after']);
      expect(retry).toBeGreaterThanOrEqual(1);
      expect(retry).toBeLessThanOrEqual(20);
      limited.clock.advance(retry * 1000);
      expect((await send(lead(DEMO_STORE.posNum))).statusCode).toBe(200);
      expect(await countsDrift(limited.db)).toEqual([]);
    } finally {
      await limited.close();
    }
  });

  it.skipIf(dialectMissing(dialect))('refuses a disabled source with 403 and needs no store session or origin', async () => {
    const made = await makeSource({ name: '停用测试', code: 'paused' });
    const signed = signDelivery(made.secret, lead(DEMO_STORE.posNum));
    // A browser-like origin of another site does not matter: the signature does.
    const fromElsewhere = await t.app.inject({ method: 'POST', url: `${INTAKE_PATH}?source=paused`, headers: { ...signed.headers, origin: 'https://elsewhere.example' }, payload: signed.payload });
    expect(fromElsewhere.statusCode).toBe(200);
    const off = await t.api(admin, { method: 'PUT', url: `/console/api/intakeSources/${made.id}`, payload: { enabled: false, version: made.version } });
    expect(off.statusCode).toBe(200);
    const refused = await deliver(signDelivery(made.secret, lead(DEMO_STORE.posNum)), 'paused');
    expect(refused.statusCode).toBe(403);
  });

  it.skipIf(dialectMissing(dialect))('lists sources for a 管理员 only, with their deliveries of today', async () => {
    const list = await t.api(admin, { method: 'GET', url: '/console/api/intakeSources' });
    expect(list.statusCode).toBe(200);
    const dianping = list.json<IntakeSourceRecord[]>().find((s) => s.code === 'dianping')!;
    expect(dianping.storeIds).toEqual([DEMO_STORE.id]);
    expect(dianping.deliveriesToday).toBeGreaterThan(5);
    expect(dianping.lastDeliveryAt).not.toBeNull();
    expect(list.body).not.toContain('whsec_');
    for (const role of ['editor', 'data'] as const) {
      const cookie = await t.as(role);
      expect((await t.api(cookie, { method: 'GET', url: '/console/api/intakeSources' })).statusCode).toBe(403);
      expect((await t.api(cookie, { method: 'POST', url: `/console/api/intakeSources/${dianping.id}/rotateSecret`, payload: {} })).statusCode).toBe(403);
    }
    const duplicate = await t.api(admin, { method: 'POST', url: '/console/api/intakeSources', payload: { name: '重复', code: 'dianping' } });
    expect(duplicate.statusCode).toBe(400);
  });
});
