/*
 * Checks what planSetUp decides, how setUp carries it out and how findChromium searches, without
 * touching the real system. Fake probes answer from a plain state object and a fake runner notes
 * command lines instead of running them, so no package is installed. Because setUp probes once
 * more after installing, a test can change the state from inside the runner to play a successful
 * install. findChromium takes its environment and its file check as arguments for the same
 * purpose.
 */
import { describe, expect, it } from 'vitest';
import { findChromium } from '../e2e/support/chromium';
import { planSetUp, setUp, type Probes, type Runner } from './browserSetup';

const FOUND = { path: '/usr/bin/chromium' };
/**
 * The chosen flag decides the road: false lets planSetUp add the chromium package, true makes it
 * stop at once, whatever root and apt say.
 */
const NONE = { missing: 'no chromium on PATH', chosen: false };
const CHOSEN = { missing: 'CHROMIUM_PATH is /opt/chrome, which is no program this user can run', chosen: true };

/**
 * A probe left out of the state answers as on a root Debian with everything installed, so a case
 * names only what differs. The state is read at each call, so a later change to the object shows
 * in the next probe.
 */
function probes(state: { chromium?: ReturnType<Probes['chromium']>; fonts?: boolean; root?: boolean; apt?: boolean }): Probes {
  return {
    chromium: () => state.chromium ?? FOUND,
    cjkFonts: () => state.fonts ?? true,
    isRoot: () => state.root ?? true,
    hasApt: () => state.apt ?? true,
  };
}

describe('planSetUp', () => {
  it.each([
    { name: 'everything there', state: {}, plan: { action: 'none' } },
    { name: 'everything there, not root, no apt', state: { root: false, apt: false }, plan: { action: 'none' } },
    { name: 'root on Debian, Chromium missing', state: { chromium: NONE }, plan: { action: 'install', packages: ['chromium'] } },
    { name: 'root on Debian, fonts missing', state: { fonts: false }, plan: { action: 'install', packages: ['fonts-noto-cjk'] } },
    { name: 'root on Debian, both missing', state: { chromium: NONE, fonts: false }, plan: { action: 'install', packages: ['chromium', 'fonts-noto-cjk'] } },
    { name: 'a chosen Chromium with fonts missing', state: { chromium: FOUND, fonts: false }, plan: { action: 'install', packages: ['fonts-noto-cjk'] } },
  ])('$name', ({ state, plan }) => {
    // The package order counts in toEqual: planSetUp looks at Chromium before the fonts.
    expect(planSetUp(probes(state))).toEqual(plan);
  });

  // With apt but no root the command stands on a line of its own; without apt it is only a hint in
  // brackets. In the last case the fonts are missing too, but planSetUp returns before it asks
  // about them.
  it.each([
    { name: 'not root on Debian, both missing', state: { chromium: NONE, fonts: false, root: false }, says: ['Chromium and fonts that draw Chinese, which are not installed', '\n  sudo apt-get install -y chromium fonts-noto-cjk\n'] },
    { name: 'not root on Debian, fonts missing', state: { fonts: false, root: false }, says: ['fonts that draw Chinese, which is not installed', 'sudo apt-get install -y fonts-noto-cjk'] },
    { name: 'root without apt, Chromium missing', state: { chromium: NONE, apt: false }, says: ["this system's package manager (on Debian: sudo apt-get install -y chromium)", 'or set CHROMIUM_PATH'] },
    { name: 'CHROMIUM_PATH naming nothing, even as root on Debian', state: { chromium: CHOSEN, fonts: false }, says: ['CHROMIUM_PATH is /opt/chrome', 'unset it'] },
  ])('stops and says how: $name', ({ state, says }) => {
    const plan = planSetUp(probes(state));
    expect(plan.action).toBe('stop');
    // The action test narrows the union so that message can be read.
    for (const text of says) expect(plan.action === 'stop' && plan.message).toContain(text);
  });
});

describe('setUp', () => {
  // Results are keyed by the whole command line, flags included, and a command not listed
  // succeeds. onRun fires on each command and stands for its effect on the system.
  function runner(results: Record<string, boolean> = {}, onRun: () => void = () => undefined) {
    const calls: string[] = [];
    const errors: string[] = [];
    // Inside this function the name hides vitest's it; callers reach the runner as run.it.
    const it: Runner = {
      run: (command, args) => {
        const line = [command, ...args].join(' ');
        calls.push(line);
        onRun();
        return results[line] ?? true;
      },
      log: () => undefined,
      error: (text) => errors.push(text),
    };
    return { it, calls, errors };
  }

  it('installs what is missing with apt-get and goes on once it is there', () => {
    // The cast widens the type, otherwise FOUND could not be assigned later.
    const state = { chromium: NONE as ReturnType<Probes['chromium']>, fonts: false };
    // The state is mended already by the update call, yet both commands are expected, since setUp
    // does not probe between them.
    const run = runner({}, () => {
      state.chromium = FOUND;
      state.fonts = true;
    });
    expect(setUp(probes(state), run.it)).toBe(true);
    expect(run.calls).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium fonts-noto-cjk']);
    expect(run.errors).toEqual([]);
  });

  it('runs nothing when everything is there', () => {
    const run = runner();
    expect(setUp(probes({}), run.it)).toBe(true);
    expect(run.calls).toEqual([]);
  });

  it('stops when apt-get fails, and when it succeeds without mending it', () => {
    // The update is not listed and so succeeds; only the install fails.
    const failing = runner({ 'apt-get install -y -qq chromium': false });
    expect(setUp(probes({ chromium: NONE }), failing.it)).toBe(false);
    expect(failing.errors).toEqual(['apt-get could not install chromium; see its messages above.']);

    // Both commands report success but the state stays as it was, so the second plan is again an
    // install and setUp answers false.
    const useless = runner();
    expect(setUp(probes({ chromium: NONE }), useless.it)).toBe(false);
    expect(useless.errors[0]).toMatch(/still lack/);
  });

  it('stops with the message, running nothing, when it may not install', () => {
    const run = runner();
    expect(setUp(probes({ chromium: NONE, root: false }), run.it)).toBe(false);
    expect(run.calls).toEqual([]);
    expect(run.errors[0]).toContain('sudo apt-get install -y chromium');
  });
});

describe('findChromium', () => {
  const at = (...paths: string[]) => (path: string) => paths.includes(path);
  // /b holds two browsers and chromium wins over google-chrome. A CHROMIUM_PATH that names nothing
  // does not fall back to PATH, even though /a/chromium is there.
  it.each([
    { name: 'the first on PATH', env: { PATH: '/a:/b' }, exists: at('/b/chromium', '/b/google-chrome'), found: { path: '/b/chromium' } },
    { name: 'another name', env: { PATH: '/a' }, exists: at('/a/chromium-browser'), found: { path: '/a/chromium-browser' } },
    { name: 'CHROMIUM_PATH first', env: { PATH: '/a', CHROMIUM_PATH: '/opt/c' }, exists: at('/a/chromium', '/opt/c'), found: { path: '/opt/c' } },
    { name: 'CHROMIUM_PATH naming nothing', env: { PATH: '/a', CHROMIUM_PATH: '/opt/c' }, exists: at('/a/chromium'), found: { missing: 'CHROMIUM_PATH is /opt/c, which is no program this user can run', chosen: true } },
    { name: 'none', env: { PATH: '/a::/b' }, exists: at(), found: { missing: 'no chromium on PATH', chosen: false } },
  ])('$name', ({ env, exists, found }) => {
    expect(findChromium(env, exists)).toEqual(found);
  });
});
