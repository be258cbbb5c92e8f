/*
 * Pins down two decisions: which screen names need a login, and whether a screen must go to the
 * login once a host has been asked. The first group works on names alone, then holds the exemption
 * list against the HTML pages found on disk. The second passes a hand-made host into the call, so
 * no global bridge has to exist.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPEN_WITHOUT_LOGIN, mustLogIn, needsLogin } from './session';

describe('which screens need a login', () => {
  it.each([
    ['index', true],
    ['frame', true],
    ['bill_list', true],
    ['personal_center', true],
    ['wall_case', true],
    ['login', false],
    ['host_status', false],
    ['image_link_view', false],
    ['product_book_link_view', false],
    ['coming_soon', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (screen, needed) => {
    expect(needsLogin(screen)).toBe(needed);
  });

  it('names only screens the build has', () => {
    // Cutting five characters drops `.html`, so `login.html` counts as `login`. An exemption whose
    // page was renamed or removed then shows up by name in the failure.
    const pages = new Set(readdirSync(join(import.meta.dirname, '../..')).filter((f) => f.endsWith('.html')).map((f) => f.slice(0, -5)));
    expect([...OPEN_WITHOUT_LOGIN].filter((screen) => !pages.has(screen))).toEqual([]);
  });
});

describe('mustLogIn', () => {
  afterEach(() => void vi.restoreAllMocks());

  // An `Error` as the answer is thrown, not returned, which drives the catch branch of
  // `mustLogIn`.
  const host = (answer: boolean | Error) => ({
    isNeedLogin: vi.fn(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  });

  it.each([
    ['a store screen, no login', 'index', host(true), true],
    ['a store screen under a login', 'index', host(false), false],
    ['the login screen, no login', 'login', host(true), false],
    ['the device status, no login', 'host_status', host(true), false],
    ['a store screen without a host', 'index', undefined, false],
    ['a host that cannot answer', 'frame', host(new Error('broken')), false],
  ])('%s', (_what, screen, bridge, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(mustLogIn(screen, bridge)).toBe(expected);
  });

  it('does not ask the host for a screen that opens without a login', () => {
    // This host would answer true, so only the screen name can stop the question from being asked.
    const bridge = host(true);
    mustLogIn('login', bridge);
    expect(bridge.isNeedLogin).not.toHaveBeenCalled();
  });
});
