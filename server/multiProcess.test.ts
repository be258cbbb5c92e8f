// Two server processes on one PostgreSQL database agree on everything a tablet can notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { StoreBudget } from '../contract/endpoints';
import type { LeadPage } from '../contract/leads';
import { MAX_FAILURES } from './auth/login';
import { budget } from './db/budgets.fixture';
import { DEMO_STORE } from './seed/store';
import { createRunSchema } from './pgTestRun';
import { ServerProcess } from './serverProcess';

/**
 * Without this variable both suites are skipped, so a run with no PostgreSQL at hand still passes.
 */
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('two server processes on one PostgreSQL database', () => {
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    const schema = await createRunSchema(url!, inject('pgSchemaPrefix'));
    const env = { DATABASE_URL: url!, DATABASE_SCHEMA: schema };
    // One data folder, as machines of a network share one file store.
    a = new ServerProcess(env);
    b = new ServerProcess(env, a.dataDir);
    // Started together: one migrates and seeds, the other waits for it and seeds nothing.
    await Promise.all([a.start(), b.start()]);
  }, 90_000);

  afterAll(async () => {
    // `b` works in the data folder of `a`, so it stops first and `a` is disposed of after it. The
    // `?.` covers a `beforeAll` that failed before either was assigned.
    await b?.stop();
    await a?.dispose();
  });

  it('both start: the second waits for the first to seed instead of seeding again', () => {
    // `main` prints "Cannot start" when a start fails. Joining the two logs checks both processes
    // at once, whichever of them got the start lock.
    expect(a.log() + b.log()).not.toContain('Cannot start');
  });

  // This holds only if each process looks the session up in the shared database: a copy kept in
  // memory by `a` would still answer 200 after the logout on `b`.
  it('takes a session made on one on the other, and a logout on one ends it on both', async () => {
    const cookie = await a.login();
    const onB = await b.send('GET', '/host/session', undefined, cookie);
    expect(onB.status).toBe(200);
    expect(((await onB.json()) as { data: { account: string } }).data.account).toBe('demo');

    expect((await b.post('/host/logout', {}, cookie)).status).toBe(200);
    expect((await a.send('GET', '/host/session', undefined, cookie)).status).toBe(401);
  });

  it('gives parallel saves through both unique numbers and never stores a save twice', async () => {
    const [cookieA, cookieB] = await Promise.all([a.login(), b.login()]);
    const servers = [
      { server: a, cookie: cookieA },
      { server: b, cookie: cookieB },
    ];
    const num = 'ZT021001-20251224-001';
    // 24 keys through 2 servers make 48 saves, all claiming the one number in `num`. The index
    // also sets the minute of `created`, from 09:00 to 09:23.
    const keys = Array.from({ length: 24 }, (_, i) => `parallel-${i}`);
    // Every budget the same number (six tablets made it offline), and each sent through both at once.
    const sends = keys.flatMap((key, i) =>
      servers.map(({ server, cookie }) =>
        server.send('PUT', `/host/budgets/${key}`, budget({ num, created: `2025-12-24 09:${String(i).padStart(2, '0')}:00` }), cookie),
      ),
    );
    const replies = await Promise.all(sends);
    const answers = await Promise.all(replies.map(async (r) => ({ status: r.status, body: (await r.json()) as { data: { key: string; num: string } } })));
    // Comparing whole lists of statuses, rather than one at a time, makes a failure show which
    // replies differed.
    expect(answers.map((x) => x.status)).toEqual(answers.map(() => 200));

    // Both sends of one key were told the same number.
    const numOf = new Map<string, string>();
    for (const { body } of answers) {
      // The first answer for a key records its number, and the second must repeat it.
      const seen = numOf.get(body.data.key);
      if (seen !== undefined) expect(body.data.num).toBe(seen);
      numOf.set(body.data.key, body.data.num);
    }
    // The 48 answers fall together into 24 keys, and 24 distinct numbers among them mean that no
    // two budgets kept the same one.
    expect(new Set(numOf.values()).size).toBe(keys.length);

    const list = await a.send('GET', '/host/budgets?limit=100', undefined, cookieA);
    // Budgets from elsewhere are filtered out by the key prefix, so the count below is of this
    // test's saves alone. A save stored twice would make it more than 24.
    const stored = ((await list.json()) as { data: { budgets: StoreBudget[] } }).data.budgets.filter((x) => x.key.startsWith('parallel-'));
    expect(stored).toHaveLength(keys.length);
    expect(new Set(stored.map((x) => x.num)).size).toBe(keys.length);
    // The stored number must also be the one the tablets were told, or a printed budget would not
    // match the server's.
    for (const x of stored) expect(x.num).toBe(numOf.get(x.key));
  });

  it('writes at most three follow-up records for a lead when tablets race through both', async () => {
    const [cookieA, cookieB] = await Promise.all([a.login(), b.login()]);
    const leads = `/application/pos_module_dp/comment`;
    const list = await a.send('GET', `${leads}/get_data?posCode=${DEMO_STORE.posNum}&rows=10&page=1`, undefined, cookieA);
    expect(list.status).toBe(200);
    // `find` gives undefined when no listed lead has type 0; the check below then fails with its
    // own message instead of a type error further on.
    const fresh = ((await list.json()) as LeadPage).dataList.find((l) => l.type === 0);
    expect(fresh, 'a lead with no follow-up yet').toBeDefined();
    const track = `${leads}/track_reservation?commentUuid=${encodeURIComponent(fresh!.uuid)}&remarkType=2&posCode=${DEMO_STORE.posNum}`;
    // Twelve identical requests leave at once, six through each process, so a count kept inside
    // one process could not hold the limit.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? a.send('GET', track, undefined, cookieA) : b.send('GET', track, undefined, cookieB))),
    );
    const answers = await Promise.all(replies.map(async (r) => ({ status: r.status, body: (await r.json()) as { success: boolean; msg: string } })));
    expect(answers.map((x) => x.status)).toEqual(answers.map(() => 200));
    // A refusal also comes with status 200, so `success` in the body tells the two apart: 3 of the
    // 12 are accepted and 9 refused.
    expect(answers.filter((x) => x.body.success)).toHaveLength(3);
    for (const x of answers.filter((y) => !y.body.success)) expect(x.body.msg).toBe('该客资的回访记录已满3条，不能再添加');

    // Reading the records back shows that the refused requests left no row behind, which their
    // replies alone would not prove.
    const records = await b.send('GET', `${leads}/visit_record?uuid=${encodeURIComponent(fresh!.uuid)}`, undefined, cookieB);
    expect(await records.json()).toHaveLength(3);
  });

  // Keep this test last in the suite: it leaves the demo account throttled, and the tests above
  // log in to that account.
  it('counts wrong passwords made through both towards one throttle', async () => {
    const wrong = { account: 'demo', password: 'not-the-password' };
    // The attempts alternate between the processes and are awaited one by one, so each failure is
    // finished before the next attempt starts.
    for (let i = 0; i < MAX_FAILURES; i++) {
      const reply = await (i % 2 === 0 ? a : b).post('/host/login', wrong);
      expect(reply.status).toBe(401);
    }
    // Even the right password is now refused, through either process.
    for (const server of [a, b]) {
      const reply = await server.post('/host/login', { account: 'demo', password: 'process-store-pass' });
      expect(reply.status).toBe(429);
    }
  });
});

describe.skipIf(!url)('WORKERS=2 on one machine', () => {
  it('serves through both processes on one port and stops them all on SIGTERM', async () => {
    const schema = await createRunSchema(url!, inject('pgSchemaPrefix'));
    // Fastify writes its "Server listening" line at level info, and the process count below is
    // taken from those lines, so a higher level would break it.
    const server = new ServerProcess({ DATABASE_URL: url!, DATABASE_SCHEMA: schema, WORKERS: '2', LOG_LEVEL: 'info' });
    try {
      await server.start();
      expect(server.log()).toContain('(2 server processes)');
      const cookie = await server.login();
      // Fresh connections are handed to the processes in turn; each logs the address it listens on.
      const listening = new Set([...server.log().matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => m[1]));
      // A process may log one line for each address it listens on; the set of pids counts it once.
      expect(listening.size).toBe(2);
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          server.send('PUT', `/host/budgets/worker-${i}`, budget({ num: `ZT021001-20251224-${100 + i}` }), cookie),
        ),
      );
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      const health = await fetch(`${server.url}/healthz`);
      expect(await health.json()).toEqual({ ok: true, database: 'ok', files: 'ok' });

      // The exit is awaited from before the signal is sent, so a quick exit cannot be missed.
      const ended = server.exited();
      server.signal('SIGTERM');
      expect(await ended).toBe(0);
      expect(server.log()).toContain('SIGTERM: stopping 2 server processes');
    } finally {
      // Runs after a failed expectation too, so the server processes do not outlive the test.
      await server.dispose();
    }
  }, 90_000);
});
