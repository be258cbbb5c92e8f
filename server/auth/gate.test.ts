/*
 * Checks the limits of HashGate with jobs that finish only on command. The helper keeps each
 * started job pending, so a test can look at the gate while it is full, then release the jobs and
 * watch the slots pass on. Both tests end by checking that no slot or queue place is left taken.
 */
import { describe, expect, it } from 'vitest';
import { GateFull, HashGate } from './gate';

/** A job that runs until released, recording how many ran at once. */
function jobs() {
  let running = 0;
  let most = 0;
  const releases: Array<() => void> = [];
  const job = () =>
    new Promise<string>((done) => {
      running++;
      most = Math.max(most, running);
      releases.push(() => {
        running--;
        done('done');
      });
    });
  const releaseAll = async () => {
    // A released job hands its slot to a waiting one, which then adds its own release. The pause
    // lets that happen before the length is read again, so queued jobs are drained too.
    while (releases.length > 0) {
      releases.shift()!();
      await new Promise((wait) => setImmediate(wait));
    }
  };
  return { job, releaseAll, most: () => most };
}

describe('HashGate', () => {
  it('runs a fixed number of jobs at a time, queues a few and refuses the rest at once', async () => {
    const gate = new HashGate({ jobs: 2, queue: 3, perCaller: 100 });
    const { job, releaseAll, most } = jobs();
    // Each job has its own caller, so only the shared limits apply: of 8 jobs, 2 run, 3 wait and
    // the last 3 are refused.
    const outcomes = Array.from({ length: 8 }, (_, i) => gate.run(`10.0.0.${i}`, job).then(String, (error: unknown) => (error instanceof GateFull ? 'full' : 'other')));
    await new Promise((wait) => setImmediate(wait));
    expect(gate.load).toEqual({ running: 2, waiting: 3 });
    await releaseAll();
    expect(await Promise.all(outcomes)).toEqual(['done', 'done', 'done', 'done', 'done', 'full', 'full', 'full']);
    expect(most()).toBe(2);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('lets one caller hold only its share, and frees it when a job fails', async () => {
    const gate = new HashGate({ jobs: 1, queue: 10, perCaller: 2 });
    const { job, releaseAll } = jobs();
    const first = gate.run('a', job);
    const second = gate.run('a', () => Promise.reject(new Error('db down'))).catch((error: Error) => error.message);
    // Refused although the queue has room for ten: the running and the waiting job already use up
    // the caller's share of 2.
    await expect(gate.run('a', job)).rejects.toBeInstanceOf(GateFull);
    const other = gate.run('b', job);
    await releaseAll();
    expect(await second).toBe('db down');
    await releaseAll();
    expect(await Promise.all([first, other])).toEqual(['done', 'done']);
    const again = gate.run('a', job);
    await releaseAll();
    expect(await again).toBe('done');
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});
