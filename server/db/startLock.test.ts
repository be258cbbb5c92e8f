/*
 * Checks on a real PostgreSQL that starts sharing a schema run one after the other while a start
 * on another schema goes ahead. Two handles on one schema and a third on another call
 * withStartLock, and their jobs write into one shared list whose order is the proof. The first job
 * stays inside until the test releases it, so the overlap is forced and not left to timing.
 */
import { describe, expect, inject, it } from 'vitest';
import { createRunSchema } from '../pgTestRun';
import { openDatabase } from './connection';
import { withStartLock } from './startLock';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('the start lock on PostgreSQL', () => {
  it('makes starts on one schema wait for each other, and lets other schemas of the database start meanwhile', async () => {
    const prefix = inject('pgSchemaPrefix');
    const [one, other] = await Promise.all([createRunSchema(url!, prefix), createRunSchema(url!, prefix)]);
    const first = openDatabase({ databaseUrl: url!, pgSchema: one });
    const second = openDatabase({ databaseUrl: url!, pgSchema: one });
    const elsewhere = openDatabase({ databaseUrl: url!, pgSchema: other });
    const order: string[] = [];
    try {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      let entered!: () => void;
      const inside = new Promise<void>((done) => (entered = done));
      const firstStart = withStartLock(first, async () => {
        order.push('first in');
        entered();
        await held;
        order.push('first out');
      });
      // Without this wait the second start could take the lock first, and the expected order would
      // not hold.
      await inside;
      const secondStart = withStartLock(second, () => Promise.resolve(void order.push('second in')));
      // Another schema's start runs to its end while the first still holds its lock.
      await withStartLock(elsewhere, () => Promise.resolve(void order.push('elsewhere')));
      // Gives a second start that did not wait the time to write its entry; checked at once, the
      // list could look right too early.
      await new Promise((wait) => setTimeout(wait, 200));
      expect(order).toEqual(['first in', 'elsewhere']);
      release();
      await Promise.all([firstStart, secondStart]);
      expect(order).toEqual(['first in', 'elsewhere', 'first out', 'second in']);
    } finally {
      await Promise.all([first.close(), second.close(), elsewhere.close()]);
    }
  });
});
