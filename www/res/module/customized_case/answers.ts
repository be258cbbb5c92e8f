// The questionnaire's rules: what the choice groups offer, the two answer objects handed to the
// confirmation screen (keys always in the same order, which that screen relies on), and the checks
// made before handing them on.

import { CHOICE_KEYS, NUMBER_KEYS, type AnswerKey, type ChoiceKey, type NumberKey } from '../../../../contract/answers';
import { isPlainDecimal, leadingWhole } from '../../../../contract/numbers';

export { ANSWER_KEYS, CHOICE_KEYS, NUMBER_KEYS, type AnswerKey, type ChoiceKey, type NumberKey } from '../../../../contract/answers';

export interface ChoiceOption {
  value: string;
  text: string;
}

export interface ChoiceGroup {
  key: ChoiceKey;
  title: string;
  single: boolean;
  /** In screen order. */
  options: readonly ChoiceOption[];
  selectedAtFirst: readonly string[];
}

export const CHOICE_GROUPS: Readonly<Record<ChoiceKey, ChoiceGroup>> = {
  house_type: {
    key: 'house_type',
    title: '住宅类型',
    single: true,
    options: [
      { value: '1', text: '新房装修' },
      { value: '2', text: '旧房翻新' },
    ],
    selectedAtFirst: ['1'],
  },
  house_situation: {
    key: 'house_situation',
    title: '房屋情况',
    single: false,
    options: [
      { value: '1', text: '老人、儿童及过敏环境' },
      { value: '2', text: '开放式厨房' },
    ],
    selectedAtFirst: [],
  },
  wall_situation: {
    key: 'wall_situation',
    title: '墙面情况',
    single: false,
    options: [
      { value: '1', text: '空鼓' },
      { value: '2', text: '开裂' },
      { value: '3', text: '渗水' },
      { value: '4', text: '起皮' },
      { value: '5', text: '发霉' },
    ],
    selectedAtFirst: [],
  },
  wood_color: {
    key: 'wood_color',
    title: '室内木器:',
    single: true,
    options: [
      { value: '1', text: '原木色' },
      { value: '2', text: '实色' },
    ],
    selectedAtFirst: ['1'],
  },
};

/** What the form holds: the selected option values of each group, each number field's text as typed. */
export type PlainAnswers = Record<ChoiceKey, readonly string[]> & Record<NumberKey, string>;

export type SituationValue = Record<AnswerKey, string>;
/** A number field left empty is handed on as the number 0. */
export type SituationText = Record<ChoiceKey, string> & Record<NumberKey, string | 0>;

export function initialAnswers(): PlainAnswers {
  return {
    house_type: CHOICE_GROUPS.house_type.selectedAtFirst,
    house_situation: CHOICE_GROUPS.house_situation.selectedAtFirst,
    wall_situation: CHOICE_GROUPS.wall_situation.selectedAtFirst,
    wood_color: CHOICE_GROUPS.wood_color.selectedAtFirst,
    house_area: '',
    house_open_balcony: '',
    house_close_balcony: '',
    wood_area: '',
    wood_iron_area: '',
    wood_damp_area: '',
  };
}

/** The selection after a tap: a single choice always keeps exactly one, a multiple one toggles. */
export function tapOption(key: ChoiceKey, selected: readonly string[], value: string): string[] {
  if (CHOICE_GROUPS[key].single) return [value];
  return selected.includes(value) ? selected.filter((v) => v !== value) : [...selected, value];
}

/** The options selected, in screen order whatever order they were tapped in. */
function selectedOptions(key: ChoiceKey, selected: readonly string[]): ChoiceOption[] {
  return CHOICE_GROUPS[key].options.filter((option) => selected.includes(option.value));
}

/** The joined values, as the group's hidden field keeps them. */
export function joinedValues(key: ChoiceKey, selected: readonly string[]): string {
  return selectedOptions(key, selected)
    .map((option) => option.value)
    .join(',');
}

/** The selection a hidden field stands for, when the questionnaire is shown again. */
export function selectedFromHidden(key: ChoiceKey, hidden: string): string[] {
  const listed = hidden.split(',');
  return CHOICE_GROUPS[key].options.filter((option) => listed.includes(option.value)).map((option) => option.value);
}

/**
 * A number field's value: its text as typed, or empty when what was typed is no plain decimal
 * ("1e3", "12元", "."). Space around the number is not part of it.
 */
export function numberValue(typed: string): string {
  const text = typed.trim();
  return isPlainDecimal(text) ? text : '';
}

export function situationValue(answers: PlainAnswers): SituationValue {
  const out = {} as SituationValue;
  for (const key of CHOICE_KEYS) out[key] = joinedValues(key, answers[key]);
  for (const key of NUMBER_KEYS) out[key] = numberValue(answers[key]);
  return out;
}

export function situationText(answers: PlainAnswers): SituationText {
  const out = {} as SituationText;
  for (const key of CHOICE_KEYS) {
    out[key] = selectedOptions(key, answers[key])
      .map((option) => option.text)
      .join(',');
  }
  for (const key of NUMBER_KEYS) {
    const value = numberValue(answers[key]);
    out[key] = value === '' ? 0 : value;
  }
  return out;
}

const WITH_POINT = /^\d+\.\d*$/;

interface Check {
  fails(values: SituationValue): boolean;
  message: string;
}

/** Empty, or no whole number at least `min` in front (a text with no digit in front refuses too). */
function below(text: string, min: number): boolean {
  const whole = leadingWhole(text);
  return text === '' || whole === null || whole < min;
}

const CHECKS: readonly Check[] = [
  { fails: (v) => v.house_type === '', message: '请选择住宅类型' },
  { fails: (v) => below(v.house_area, 1), message: '请填写房屋面积，且大于0' },
  { fails: (v) => below(v.house_open_balcony, 0), message: '请填写开放式阳台数量，且大于等0' },
  { fails: (v) => below(v.house_close_balcony, 0), message: '请填写封闭式阳台数量，且大于等0' },
  { fails: (v) => below(v.wood_area, 0), message: '请填写室内木器面积，且大于等0' },
  { fails: (v) => WITH_POINT.test(v.house_open_balcony), message: '开放式阳台个数只能填整数' },
  { fails: (v) => WITH_POINT.test(v.house_close_balcony), message: '封闭式阳台个数只能填整数' },
];

/** The toast of the first check that fails, or null when the answers may be handed on. */
export function firstFailure(values: SituationValue): string | null {
  for (const check of CHECKS) if (check.fails(values)) return check.message;
  return null;
}
