/*
 * Runs the retrier on a hand-moved clock, so that waits of up to minutes take no real time. Setup
 * feeds it a scripted list of outcomes and records the clock time of each send; the tests compare
 * those times and the waits still pending. Timers fire only inside advance, so a nudge or a wake
 * alone sends nothing yet.
 */
import { describe, expect, it } from 'vitest';
import { createRetrier, retryDelay, type SendOutcome } from './outbox';

/** Timers driven by the test: `advance` runs what falls due, in order. */
function fakeTimers() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => now,
    timers: {
      setTimeout: (callback: () => void, ms: number): unknown => {
        const id = next++;
        pending.set(id, { at: now + ms, callback });
        return id;
      },
      clearTimeout: (handle: unknown): void => void pending.delete(handle as number),
    },
    async advance(ms: number): Promise<void> {
      const until = now + ms;
      for (;;) {
        // Picked afresh on each round, so a retry set by the callback just run still fires in this
        // same advance if it falls due by then.
        const due = [...pending.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        pending.delete(due[0]);
        now = due[1].at;
        due[1].callback();
        // A retry is scheduled only after the send's promise has settled, so these turns let that
        // happen before the loop looks for the next due timer; without them it would stop too
        // early.
        for (let i = 0; i < 10; i++) await Promise.resolve();
      }
      now = until;
    },
    waiting: () => [...pending.values()].map((t) => t.at - now),
  };
}

function setup(outcomes: (SendOutcome | Error)[]) {
  const clock = fakeTimers();
  const sends: number[] = [];
  const retrier = createRetrier({
    send: () => {
      sends.push(clock.now());
      // Once the script is used up a send is done, so a test lists only the outcomes before that.
      const next = outcomes.shift() ?? { kind: 'done' };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    timers: clock.timers,
    now: clock.now,
    report: () => undefined,
  });
  return { clock, sends, retrier };
}

const failed: SendOutcome = { kind: 'failed' };

describe('retrier', () => {
  it.each([
    [1, 5_000],
    [2, 10_000],
    [4, 40_000],
    [7, 300_000],
    [30, 300_000],
  ])('after %d failures waits %d ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });

  it('backs off after each failure, a throw counting as one, and is quiet once done', async () => {
    const { clock, sends, retrier } = setup([failed, new Error('bug'), failed]);
    retrier.nudge();
    await clock.advance(60_000);
    // Failures one, two and three wait 5, 10 and 20 seconds; the fourth send finds the script
    // empty and is done, which clears the count.
    expect(sends).toEqual([0, 5_000, 15_000, 35_000]);
    expect(retrier.failures()).toBe(0);
    expect(clock.waiting()).toEqual([]);
  });

  it('does not hasten a waiting retry on new work, but a wake sends at once and starts the back-off over', async () => {
    const { clock, sends, retrier } = setup([failed, failed, failed]);
    retrier.nudge();
    await clock.advance(0);
    retrier.nudge();
    await clock.advance(1_000);
    expect(sends).toEqual([0]);
    retrier.wake();
    await clock.advance(0);
    expect(sends).toEqual([0, 1_000]);
    // The wake cleared the first failure, so the one at 1,000 counts as the first again and waits
    // 5,000, not 10,000.
    expect(clock.waiting()).toEqual([5_000]);
  });

  it('looks again later without counting a failure when asked to', async () => {
    const { clock, sends, retrier } = setup([{ kind: 'later', ms: 30_000 }, failed]);
    retrier.nudge();
    await clock.advance(30_000);
    expect(sends).toEqual([0, 30_000]);
    // The later outcome left the count at 0, so this failure is the first.
    expect(clock.waiting()).toEqual([5_000]);
  });

  it('never runs two sends at once: a flush while one runs joins it', async () => {
    const clock = fakeTimers();
    // Replaced as soon as send is called, which flush does before it returns.
    let finish: (o: SendOutcome) => void = () => undefined;
    let sends = 0;
    const retrier = createRetrier({
      send: () => {
        sends += 1;
        return new Promise<SendOutcome>((resolve) => (finish = resolve));
      },
      timers: clock.timers,
      now: clock.now,
    });
    const first = retrier.flush();
    const second = retrier.flush();
    expect(second).toBe(first);
    finish({ kind: 'done' });
    await first;
    expect(sends).toBe(1);
  });
});
