/*
 * Checks the list's left edge around its limit, here 1180 - 240 = 940: a tool at 940 keeps its
 * place, while one at 1000 gives 940 - 50 = 890.
 */
import { describe, expect, it } from 'vitest';
import { listPosition } from './position';

describe('view chooser list position', () => {
  it.each([
    ['a tool well inside', { left: 300, bottom: 70 }, 240, 1180, { left: 300, top: 80 }],
    ['a tool at the limit', { left: 940, bottom: 70 }, 240, 1180, { left: 940, top: 80 }],
    ['a tool past the limit', { left: 1000, bottom: 70 }, 240, 1180, { left: 890, top: 80 }],
  ])('%s', (_name, tool, width, content, at) => {
    expect(listPosition(tool, width, content)).toEqual(at);
  });
});
