/*
 * Checks that a form written by keptText is read back by answersFromKept as the same answers, and
 * that damaged or partial text falls back field by field to the first-visit form.
 */
import { describe, expect, it } from 'vitest';
import { initialAnswers, type PlainAnswers } from './answers';
import { answersFromKept, keptText } from './kept';

function answers(change: Partial<PlainAnswers>): PlainAnswers {
  return { ...initialAnswers(), ...change };
}

describe('the kept form', () => {
  it.each<[string, PlainAnswers]>([
    ['the first-visit form', initialAnswers()],
    ['every group and field filled', answers({
      house_type: ['2'], house_situation: ['1', '2'], wall_situation: ['2', '5'], wood_color: ['2'],
      house_area: '85.5', house_open_balcony: '2', house_close_balcony: '0', wood_area: '12', wood_iron_area: '5', wood_damp_area: '',
    })],
    ['empty multiple choices stay empty', answers({ house_situation: [], wall_situation: [] })],
  ])('%s comes back as it was', (_case, form) => {
    // Equality holds because the multiple choices above are listed in screen order; the next test
    // covers the other case.
    expect(answersFromKept(keptText(form))).toEqual(form);
  });

  it('keeps choices in screen order whatever the tapping order', () => {
    expect(answersFromKept(keptText(answers({ wall_situation: ['5', '1'] }))).wall_situation).toEqual(['1', '5']);
  });

  // The third column names just what differs from a first visit. For house_type '7' the unknown
  // value is dropped, leaving no option where a single choice needs exactly one, so ['1'] stays;
  // wall_situation '3,9' keeps its known 3.
  it.each<[string, string | null, Partial<PlainAnswers>]>([
    ['nothing kept', null, {}],
    ['text that is not JSON', '{"house_type":', {}],
    ['a list', '["2"]', {}],
    ['a single choice kept empty keeps its first-visit option', '{"house_type":"","wood_color":"2"}', { wood_color: ['2'] }],
    ['a single choice kept with two options keeps its first-visit option', '{"house_type":"1,2"}', {}],
    ['unknown option values are dropped', '{"wall_situation":"3,9","house_type":"7"}', { wall_situation: ['3'] }],
    ['numbers are kept only as text', '{"house_area":85,"wood_area":"3"}', { wood_area: '3' }],
  ])('%s', (_case, text, change) => {
    expect(answersFromKept(text)).toEqual(answers(change));
  });
});
