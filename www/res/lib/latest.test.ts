/*
 * Checks that out of several overlapping requests only the reply to the newest choice is handled.
 * The tests keep the deliver callbacks that LatestReply hands to each request and call them later
 * in a chosen order, so no network or timer is needed. ChoiceCounter is the numbering underneath,
 * tested both by itself and through its only wrapper.
 */
import { describe, expect, it } from 'vitest';
import { ChoiceCounter, LatestReply } from './latest';
import { toDisposable } from './lifecycle';

describe('latest reply wins', () => {
  // Each case: the choices made (by name), then the order the replies land; expected: the replies handled.
  it.each([
    { choices: ['A'], replies: ['A'], handled: ['A'] },
    { choices: ['A', 'B'], replies: ['B', 'A'], handled: ['B'] },
    { choices: ['A', 'B'], replies: ['A', 'B'], handled: ['B'] },
    { choices: ['A', 'B', 'C'], replies: ['C', 'B', 'A'], handled: ['C'] },
    { choices: ['A', 'B', 'A'], replies: ['A', 'B', 'A'], handled: ['A'] },
    { choices: ['A', 'B'], replies: ['A'], handled: [] },
  ])('choices $choices, replies landing $replies: handles $handled', ({ choices, replies, handled }) => {
    const latest = new LatestReply();
    // One entry per choice, in the order chosen; stopped records whether LatestReply released that
    // request's handle.
    const deliverers: { name: string; deliver: (reply: string) => void; stopped: boolean }[] = [];
    const seen: string[] = [];
    for (const name of choices) {
      latest.choose<string>(
        (deliver) => {
          const entry = { name, deliver, stopped: false };
          deliverers.push(entry);
          return toDisposable(() => (entry.stopped = true));
        },
        (reply) => seen.push(reply),
      );
    }
    // Each reply lands on the earliest choice of that name still waiting (or any, once all are stopped).
    const landed = new Set<number>();
    for (const name of replies) {
      // Landed entries are skipped, so a repeated name moves on to its next choice. With choices
      // A, B, A the first A reply goes to entry 0 and is dropped, and the second goes to entry 2
      // and is handled.
      const index = deliverers.findIndex((d, i) => d.name === name && !landed.has(i));
      landed.add(index);
      deliverers[index]!.deliver(name);
    }
    expect(seen).toEqual(handled);
    // Every outdated request was stopped; the latest one was not.
    expect(deliverers.slice(0, -1).every((d) => d.stopped)).toBe(true);
    // Handling a reply only forgets the handle, so the newest request stays unreleased whether or
    // not its reply landed.
    expect(deliverers.at(-1)!.stopped).toBe(false);
  });

  it('handles a reply that comes while its request starts, and nothing after dispose', () => {
    const latest = new LatestReply();
    const seen: string[] = [];
    // The reply arrives inside start, before choose has any handle to keep, and must still be
    // handled.
    latest.choose<string>((deliver) => deliver('at once'), (reply) => seen.push(reply));
    let later: ((reply: string) => void) | undefined;
    // void makes start return no handle, so dispose has nothing to release here and only the
    // counter's reset can drop the late reply.
    latest.choose<string>((deliver) => void (later = deliver), (reply) => seen.push(reply));
    latest.dispose();
    later!('late');
    expect(seen).toEqual(['at once']);
  });

  it('counts choices: only the newest is latest, and reset outdates them all', () => {
    const counter = new ChoiceCounter();
    const first = counter.next();
    const second = counter.next();
    expect([counter.isLatest(first), counter.isLatest(second)]).toEqual([false, true]);
    // Reset moves the number on without handing it out, so no choice made so far can match it.
    counter.reset();
    expect(counter.isLatest(second)).toBe(false);
  });
});

describe('ChoiceCounter.only', () => {
  it.each([
    ['the newer reply comes first', [1, 0]],
    ['the older reply comes first', [0, 1]],
  ])('when %s, only the newer is handled', (_name, order) => {
    const latest = new ChoiceCounter();
    const seen: string[] = [];
    // The numbers are taken when the callbacks are wrapped, a first and b second, so the order of
    // the later calls cannot change which one counts.
    const calls = [latest.only(() => seen.push('a')), latest.only(() => seen.push('b'))];
    for (const i of order) calls[i]!();
    expect(seen).toEqual(['b']);
  });

  it('keeps panels apart: each has its own', () => {
    const one = new ChoiceCounter();
    const two = new ChoiceCounter();
    const seen: number[] = [];
    const a = one.only(() => seen.push(1));
    two.only(() => seen.push(2))();
    // Both counters stand at 1, but each callback compares only with its own, so the choice made
    // on two does not outdate this one.
    a();
    expect(seen).toEqual([2, 1]);
  });
});
