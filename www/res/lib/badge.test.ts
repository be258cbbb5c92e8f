/*
 * Runs badgeText over a table of replies: the cap above 99, counts sent as text, and the replies
 * that leave the badge empty.
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from './badge';

describe('badge text', () => {
  it.each([
    [true, 5, '5'],
    [true, 99, '99'],
    [true, 100, '99+'],
    [true, 12345, '99+'],
    [true, 0, ''],
    [true, -3, ''],
    [true, '7', '7'],
    [true, '', ''],
    [true, null, ''],
    [true, 'abc', ''],
    [false, 5, ''],
  ])('success %s, count %o → %o', (success, count, text) => {
    expect(badgeText(success, count)).toBe(text);
  });
});
