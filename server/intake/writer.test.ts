/*
 * Holds five jobs open by hand over two lanes, parking each job's finisher in a map, so the test
 * decides when and how each one ends and can see which starts next.
 */
import { describe, expect, it } from 'vitest';
import { lanes } from './writer';

describe('deliveries taking turns', () => {
  it('runs at most the lanes at once and the rest in arrival order, also after a failure', async () => {
    const inTurn = lanes(2);
    const started: number[] = [];
    const finish = new Map<number, (ok: boolean) => void>();
    let running = 0;
    let most = 0;
    const work = (n: number) =>
      inTurn(
        () =>
          new Promise<number>((done, fail) => {
            started.push(n);
            running += 1;
            most = Math.max(most, running);
            finish.set(n, (ok) => {
              running -= 1;
              if (ok) done(n);
              else fail(new Error(`work ${n} failed`));
            });
          }),
      );
    // Turning a failure into its message keeps Promise.all from rejecting.
    const all = [1, 2, 3, 4, 5].map((n) => work(n).catch((e: Error) => e.message));
    // setImmediate fires after pending promise callbacks have run, so a freed lane has had time to
    // start its next job.
    const settle = () => new Promise((tick) => setImmediate(tick));
    await settle();
    expect(started).toEqual([1, 2]);
    finish.get(2)!(false);
    await settle();
    expect(started).toEqual([1, 2, 3]);
    finish.get(1)!(true);
    await settle();
    expect(started).toEqual([1, 2, 3, 4]);
    for (const n of [3, 4]) finish.get(n)!(true);
    await settle();
    finish.get(5)!(true);
    expect(await Promise.all(all)).toEqual([1, 'work 2 failed', 3, 4, 5]);
    expect(most).toBe(2);
  });
});
