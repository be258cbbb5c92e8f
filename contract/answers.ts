// The questionnaire's answer keys. The questionnaire writes both answer objects with these keys in
// this order, and the confirmation screen reads them back by the same keys.

export const CHOICE_KEYS = ['house_type', 'house_situation', 'wall_situation', 'wood_color'] as const;
export const NUMBER_KEYS = [
  'house_area',
  'house_open_balcony',
  'house_close_balcony',
  'wood_area',
  'wood_iron_area',
  'wood_damp_area',
] as const;
export type ChoiceKey = (typeof CHOICE_KEYS)[number];
export type NumberKey = (typeof NUMBER_KEYS)[number];
export type AnswerKey = ChoiceKey | NumberKey;

/** The order of the keys in both answer objects. */
export const ANSWER_KEYS: readonly AnswerKey[] = [...CHOICE_KEYS, ...NUMBER_KEYS];
