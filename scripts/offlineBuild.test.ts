/*
 * Checks how precacheOf lists and versions the built files and how withPrecache writes that list
 * into the worker's code. Both work on values in memory, so no build has to run.
 */
import { describe, expect, it } from 'vitest';
import { PRECACHE_PLACEHOLDER, precacheOf, withPrecache } from './offlineBuild';

describe('the list the service worker keeps', () => {
  const build = [
    { name: 'sw.js', content: 'worker' },
    { name: 'login.html', content: '<p>login</p>' },
    { name: 'assets/common-aa11.js', content: new Uint8Array([1, 2, 3]) },
    { name: 'assets/common-aa11.js.map', content: '{}' },
    { name: 'app-icon.svg', content: '<svg/>' },
  ];

  it('lists every file but the worker and source maps, in a fixed order', () => {
    expect(precacheOf(build).files).toEqual(['app-icon.svg', 'assets/common-aa11.js', 'login.html']);
    // Names are sorted before they are hashed; without that the order in which a folder is read
    // could change the version of an unchanged build.
    expect(precacheOf([...build].reverse())).toEqual(precacheOf(build));
  });

  it('changes its version with any byte of a page (pages keep their names across builds)', () => {
    const edited = build.map((file) => (file.name === 'login.html' ? { ...file, content: '<p>login!</p>' } : file));
    expect(precacheOf(edited).version).not.toBe(precacheOf(build).version);
    // Only the name differs here, and the version still changes because names are hashed along
    // with the contents.
    const renamed = build.map((file) => (file.name === 'app-icon.svg' ? { ...file, name: 'app-icon2.svg' } : file));
    expect(precacheOf(renamed).version).not.toBe(precacheOf(build).version);
    // The worker's own bytes are not part of it: writing the list in must not change the list.
    const rewritten = build.map((file) => (file.name === 'sw.js' ? { ...file, content: 'worker with list' } : file));
    expect(precacheOf(rewritten).version).toBe(precacheOf(build).version);
  });

  it('is written into the worker as a literal, and a worker without the placeholder is refused', () => {
    // The quotes in the file name show that the list goes in as JSON, which escapes them.
    const list = { version: 'abc', files: ['a "quoted".html'] };
    const code = withPrecache(`const p=${PRECACHE_PLACEHOLDER};f(p)`, list);
    expect(code).toBe(`const p=${JSON.stringify(list)};f(p)`);
    expect(() => withPrecache('const p=undefined', list)).toThrow(PRECACHE_PLACEHOLDER);
  });
});
