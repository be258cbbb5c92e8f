/*
 * Pins down how dotted versions are checked, ordered and turned into an update announcement. The
 * tables sit mostly on the edges: parts of unequal length, leading zeros, and a newer version that
 * has no package to download.
 */
import { describe, expect, it } from 'vitest';
import { appUpdate, compareVersions, isVersion } from './versions';

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10 beats 1.9 and 1.002 equals 1.2. The results are exactly 1,
  // -1 or 0 because the difference goes through Math.sign.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.0.0', '1.0.1', -1],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2', '1.9.9', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1', '1.0.0.1', -1],
    ['1.002', '1.2', 0],
    ['10.0.0', '9.99.99', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('isVersion', () => {
  it.each(['1', '1.0.0', '2.10.3', '0.0.1'])('accepts %s', (text) => {
    expect(isVersion(text)).toBe(true);
  });

  // The full-width １.０ fails because \d matches ASCII digits only. The last two break the limits
  // of six parts and nine digits a part.
  it.each(['', 'v1.0', '1..2', '1.0.', '.1', '1.0-beta', ' 1.0', '1.a', '1,0', '１.０', '1.2.3.4.5.6.7', '1234567890'])('refuses %j', (text) => {
    expect(isVersion(text)).toBe(false);
  });
});

describe('appUpdate', () => {
  const URL = 'https://downloads.zentova.example/zentova-2.0.apk';
  it.each([
    ['newer, with a package', '2.0.0', '1.0.0', URL, { update: true, download: URL }],
    ['newer, without a package', '2.0.0', '1.0.0', '', { update: false, download: '' }],
    ['the same, with a package', '2.0.0', '2.0', URL, { update: false, download: URL }],
    ['older than the tablet', '1.0.0', '2.0.0', URL, { update: false, download: URL }],
  ])('%s', (_what, announced, installed, download, expected) => {
    expect(appUpdate(announced, installed, download)).toEqual(expected);
  });
});
