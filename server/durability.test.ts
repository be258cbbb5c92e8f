// Durability: the server killed with SIGKILL at random points while tablets' outboxes send budgets.
// Every save the sender saw acknowledged must be on the server after the restart, with the number
// it was told, and no save may be stored twice. Slow: `npm run test:durability`, not in `npm test`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { StoreBudget } from '../contract/endpoints';
import { budget, record } from './db/budgets.fixture';
import { createRunSchema } from './pgTestRun';
import { ServerProcess } from './serverProcess';
import { seededRandom } from './seed/random';

const SAVES_PER_ROUND = 1000;
const ROUNDS = 3;
const KILLS_PER_ROUND = 6;
/** Outboxes sending at once (a store's tablets). */
const SENDERS = 8;
/** Tablets made numbers offline: ten saves share each, so the server renumbers most of them. */
const SHARING_A_NUMBER = 10;

const seed = Number(process.env.DURABILITY_SEED ?? Date.now() % 1_000_000);

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Save {
  key: string;
  body: ReturnType<typeof budget>;
}

function saves(round: number): Save[] {
  return Array.from({ length: SAVES_PER_ROUND }, (_, i) => {
    const group = Math.floor(i / SHARING_A_NUMBER);
    return {
      key: `r${round}-${String(i).padStart(4, '0')}`,
      body: budget({
        num: `ZT0210${round}-20251224-${String(group).padStart(3, '0')}`,
        created: `2025-12-24 ${String(9 + round).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        record: record(`138${String(round).padStart(2, '0')}${String(i).padStart(6, '0')}`, String(100 + i)),
      }),
    };
  });
}

async function allBudgets(server: ServerProcess, cookie: string): Promise<StoreBudget[]> {
  const all: StoreBudget[] = [];
  let cursor: string | null = null;
  do {
    const reply = await server.send('GET', `/host/budgets?limit=100${cursor ? `&cursor=${cursor}` : ''}`, undefined, cookie);
    if (reply.status !== 200) throw new Error(`list failed: ${reply.status}`);
    const page = ((await reply.json()) as { data: { budgets: StoreBudget[]; next: string | null } }).data;
    all.push(...page.budgets);
    cursor = page.next;
  } while (cursor);
  return all;
}

const dialects = [
  { name: 'SQLite', env: async (): Promise<Record<string, string>> => Promise.resolve({}) },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: 'PostgreSQL',
          env: async (): Promise<Record<string, string>> => ({
            DATABASE_URL: process.env.TEST_DATABASE_URL!,
            DATABASE_SCHEMA: await createRunSchema(process.env.TEST_DATABASE_URL!, inject('pgSchemaPrefix')),
          }),
        },
      ]
    : []),
];

describe.each(dialects)('budget saves through SIGKILLs on $name', ({ env }) => {
  let server: ServerProcess;
  let cookie = '';
  const next = seededRandom(seed);
  const acknowledged = new Map<string, string>();
  const sent = new Map<string, Save>();
  let kills = 0;
  let resent = 0;

  beforeAll(async () => {
    console.log(`durability seed ${seed} (DURABILITY_SEED=${seed} repeats the kill points)`);
    server = new ServerProcess(await env());
    await server.start();
    cookie = await server.login();
  }, 60_000);

  afterAll(async () => {
    await server?.dispose();
  });

  /** Sends one save like the host's outbox: until the server acknowledges it, whatever happens. */
  async function sendUntilAcknowledged(save: Save, down: () => Promise<void>): Promise<void> {
    for (;;) {
      await down();
      let reply: Response;
      try {
        reply = await server.send('PUT', `/host/budgets/${save.key}`, save.body, cookie);
      } catch {
        resent++;
        await wait(20);
        continue; // the server is gone: send again later
      }
      if (reply.status === 200) {
        let answer: { data?: { num?: unknown } };
        try {
          answer = (await reply.json()) as typeof answer;
        } catch {
          continue; // the reply was cut off: not acknowledged
        }
        if (typeof answer.data?.num !== 'string') throw new Error(`odd reply for ${save.key}`);
        acknowledged.set(save.key, answer.data.num);
        return;
      }
      await reply.body?.cancel();
      if (reply.status === 401) throw new Error('the session was lost in a restart');
      if (reply.status < 500 && reply.status !== 429) throw new Error(`save ${save.key} refused: ${reply.status}`);
      await wait(20);
    }
  }

  it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))(
    'round %i: every acknowledged save survives, with its number, and none is stored twice',
    async (round) => {
      const queue = saves(round);
      for (const save of queue) sent.set(save.key, save);
      const killAt = Array.from({ length: KILLS_PER_ROUND }, () => Math.floor(next() * SAVES_PER_ROUND * 0.95)).sort((x, y) => x - y);

      let restarting: Promise<void> | null = null;
      const down = () => restarting ?? Promise.resolve();
      let done = 0;
      const killIfDue = () => {
        if (restarting || killAt.length === 0 || done < killAt[0]!) return;
        killAt.shift();
        restarting = (async () => {
          // Somewhere inside the requests now in flight, not between them.
          await wait(Math.floor(next() * 15));
          await server.kill();
          kills++;
          await server.start();
        })().finally(() => {
          restarting = null;
        });
      };

      let index = 0;
      await Promise.all(
        Array.from({ length: SENDERS }, async () => {
          while (index < queue.length) {
            const save = queue[index++]!;
            await sendUntilAcknowledged(save, down);
            done++;
            killIfDue();
          }
        }),
      );
      await down();
      console.log(`round ${round}: ${kills} kills so far, ${resent} sends cut off and sent again`);

      const stored = await allBudgets(server, cookie);
      const byKey = new Map(stored.map((b) => [b.key, b]));
      expect(byKey.size).toBe(stored.length);
      expect(new Set(stored.map((b) => b.num)).size).toBe(stored.length);
      // Only what was sent is there, once; everything acknowledged is there, as it was told.
      expect(stored.length).toBe(sent.size);
      const lost = [...acknowledged].filter(([key, num]) => byKey.get(key)?.num !== num);
      expect(lost).toEqual([]);
      for (const save of queue) expect(byKey.get(save.key)?.record).toEqual(save.body.record);
      expect(kills).toBeGreaterThanOrEqual(round * KILLS_PER_ROUND);
    },
    180_000,
  );
});
