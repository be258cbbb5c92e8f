/*
 * Checks that a callback wrapped by an older request does nothing once a newer one has started,
 * whichever reply comes first, and that separate instances do not affect each other.
 */
import { describe, expect, it } from 'vitest';
import { LatestReply } from './latest_reply';

describe('latest reply wins', () => {
  it.each([
    ['the newer reply comes first', [1, 0], ['b']],
    ['the older reply comes first', [0, 1], ['b']],
  ])('when %s, only the newer is handled', (_name, order, handled) => {
    const latest = new LatestReply();
    const seen: string[] = [];
    // Both requests start before either reply, so 'a' is already outdated.
    const calls = [latest.next(() => seen.push('a')), latest.next(() => seen.push('b'))];
    for (const i of order) calls[i]!();
    expect(seen).toEqual(handled);
  });

  it('keeps panels apart: each has its own', () => {
    const one = new LatestReply();
    const two = new LatestReply();
    const seen: number[] = [];
    const a = one.next(() => seen.push(1));
    two.next(() => seen.push(2))();
    a();
    expect(seen).toEqual([2, 1]);
  });
});
