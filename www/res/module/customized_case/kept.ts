// The form as the clerk left it, kept in the tab's session so the questionnaire shows it again after
// the confirmation screen (which replaces this page). Choices are kept as their hidden fields hold them.
import {
  CHOICE_GROUPS, CHOICE_KEYS, NUMBER_KEYS, initialAnswers, joinedValues, selectedFromHidden, type PlainAnswers,
} from './answers';
import { readJson } from '../../lib/json';

export const KEPT_KEY = 'zentova.customized_case.form';

/** Each store keeps its own form: a tablet passed to another store's login never shows the last customer's house. */
export const keptKeyOf = (posNum: string): string => `${KEPT_KEY}.${posNum}`;

export function keptText(answers: PlainAnswers): string {
  const out: Record<string, string> = {};
  for (const key of CHOICE_KEYS) out[key] = joinedValues(key, answers[key]);
  for (const key of NUMBER_KEYS) out[key] = answers[key];
  return JSON.stringify(out);
}

/** The answers of a kept text; anything missing or unreadable starts as on a first visit. */
export function answersFromKept(text: string | null): PlainAnswers {
  const answers = initialAnswers();
  const parsed = readJson(text, { shape: 'object' });
  if (!parsed.ok) return answers;
  const kept = parsed.value;
  for (const key of CHOICE_KEYS) {
    const hidden = kept[key];
    if (typeof hidden !== 'string') continue;
    const selected = selectedFromHidden(key, hidden);
    // A single choice always keeps one option; a kept text without one leaves the first-visit choice.
    if (CHOICE_GROUPS[key].single && selected.length !== 1) continue;
    answers[key] = selected;
  }
  for (const key of NUMBER_KEYS) {
    const typed = kept[key];
    if (typeof typed === 'string') answers[key] = typed;
  }
  return answers;
}
