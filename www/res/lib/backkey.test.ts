import { describe, expect, it, vi } from 'vitest';
import { GUARD_STATE, keepBackGuard } from './backkey';

/** The entries of one page's history, the current one last; back pops, as the browser's key does. */
function historyOf(states: unknown[]) {
  const entries = [...states];
  return {
    entries,
    get state() { return entries.at(-1); },
    pushState(data: unknown) { entries.push(data); },
    back() { entries.pop(); return { state: entries.at(-1) }; },
  };
}

const GUARD = { [GUARD_STATE]: true };

describe('keepBackGuard', () => {
  it.each([
    ['a fresh page', [null], [null, GUARD]],
    ['a reload onto the guard', [null, GUARD], [null, GUARD]],
    ['a page whose own state is something else', [{ tab: 2 }], [{ tab: 2 }, GUARD]],
  ])('%s keeps exactly one guard above the page', (_case, before, after) => {
    const history = historyOf(before);
    keepBackGuard(history, () => undefined);
    expect(history.entries).toEqual(after);
  });

  it('every back puts the guard back and runs the step once; a move onto a guard runs nothing', () => {
    const history = historyOf([null]);
    const onBack = vi.fn();
    const onPop = keepBackGuard(history, onBack);
    for (let i = 1; i <= 3; i += 1) {
      onPop(history.back());
      expect(onBack).toHaveBeenCalledTimes(i);
      expect(history.entries).toEqual([null, GUARD]);
    }
    onPop({ state: GUARD });
    expect(onBack).toHaveBeenCalledTimes(3);
  });
});
