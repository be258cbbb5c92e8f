/*
 * Checks that the tabs to draw and the tag to choose are planned separately: a lone tag is chosen
 * although shown stays empty.
 */
import { describe, expect, it } from 'vitest';
import { planRightTags } from './tags';

const tag = (code: string) => ({ code_value: code, code_name: `名${code}` });

describe('planRightTags', () => {
  it.each([
    ['none', [], { shown: [], first: null }],
    ['one: chosen, never shown', [tag('a')], { shown: [], first: tag('a') }],
    ['two: both shown, the first chosen', [tag('a'), tag('b')], { shown: [tag('a'), tag('b')], first: tag('a') }],
  ])('%s', (_name, tags, expected) => {
    expect(planRightTags(tags)).toEqual(expected);
  });
});
