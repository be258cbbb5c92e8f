// The house questionnaire: choice groups and number fields, checked on "提交" and handed to the
// confirmation screen. The form is kept in the session so it shows again when the clerk comes back.
import { byId, guard, h, host, listen, markScreenReady, openScreen, reportError, screenUrl, screenTitle } from '../../lib/common';
import {
  CHOICE_GROUPS, CHOICE_KEYS, NUMBER_KEYS, firstFailure, joinedValues, selectedFromHidden, situationText, situationValue,
  tapOption, type ChoiceKey, type PlainAnswers,
} from './answers';
import { answersFromKept, keptKeyOf, keptText } from './kept';
import './customized_case.css';

const CONFIRM_PAGE = 'wall_confirm.html';

const form = byId<HTMLFormElement>('form');

/**
 * namedItem gives null for an unknown name and a node list when several controls share one.
 * Neither is an input element, so both end in the error instead of a silent wrong read.
 */
function field(name: string): HTMLInputElement {
  const el = form.elements.namedItem(name);
  if (!(el instanceof HTMLInputElement)) throw new Error(`missing field ${name}`);
  return el;
}

/**
 * The hidden field is the one record of a group's selection: showChoice writes it, and read and
 * tap take the selection from it, not from the buttons' marks.
 */
function hiddenOf(key: ChoiceKey): HTMLInputElement {
  return field(`${key}_value`);
}

function groupOf(key: ChoiceKey): HTMLElement {
  const el = form.querySelector<HTMLElement>(`[data-group="${key}"]`);
  if (!el) throw new Error(`missing group ${key}`);
  return el;
}

/**
 * Every button starts unmarked, so showChoice has to run afterwards. The type 'button' matters:
 * inside a form a plain button would submit it on each tap.
 */
function drawGroup(key: ChoiceKey): void {
  const group = CHOICE_GROUPS[key];
  const titleId = `group-${key}`;
  groupOf(key).replaceChildren(
    h('span', { class: 'cc-group-title', id: titleId }, group.title),
    h('div', { class: 'cc-options', role: group.single ? 'radiogroup' : 'group', 'aria-labelledby': titleId },
      ...group.options.map((option) => h('button', {
        type: 'button', class: `cc-option ${group.single ? 'cc-single' : 'cc-multiple'}`,
        role: group.single ? 'radio' : 'checkbox', 'aria-checked': 'false', 'data-value': option.value,
      }, h('span', { class: 'cc-mark', 'aria-hidden': 'true' }), h('span', { class: 'cc-option-text' }, option.text)))),
  );
}

/** Marks the options the hidden field lists. */
function showChoice(key: ChoiceKey, selected: readonly string[]): void {
  hiddenOf(key).value = joinedValues(key, selected);
  for (const button of groupOf(key).querySelectorAll<HTMLElement>('.cc-option')) {
    button.setAttribute('aria-checked', String(selected.includes(button.dataset.value ?? '')));
  }
}

function read(): PlainAnswers {
  const answers = {} as PlainAnswers;
  for (const key of CHOICE_KEYS) answers[key] = selectedFromHidden(key, hiddenOf(key).value);
  // Read as text: the browser's number field would take "1e3" and drop "2.", which the checks must see.
  for (const key of NUMBER_KEYS) answers[key] = field(key).value;
  return answers;
}

/**
 * The host call sits inside the try as well, so a failure to get the store number or to write the
 * storage is reported without stopping the tap or submit that called this.
 */
function keep(): void {
  try {
    sessionStorage.setItem(keptKeyOf(host().getPosNum()), keptText(read()));
  } catch (error) {
    // Only the return to a filled form is lost.
    reportError(error, 'keeping the questionnaire');
  }
}

/**
 * When reading fails, text stays null and answersFromKept returns the first-visit answers, so the
 * form is filled either way.
 */
function restore(): void {
  let text: string | null = null;
  try {
    text = sessionStorage.getItem(keptKeyOf(host().getPosNum()));
  } catch (error) {
    reportError(error, 'reading the kept questionnaire');
  }
  const answers = answersFromKept(text);
  for (const key of CHOICE_KEYS) showChoice(key, answers[key]);
  for (const key of NUMBER_KEYS) field(key).value = answers[key];
}

/**
 * One listener on the form serves all options. closest climbs from the mark or text span that was
 * hit to its button, then to the group; a click elsewhere finds no button and is ignored.
 */
function tap(event: MouseEvent): void {
  const button = (event.target as Element | null)?.closest<HTMLElement>('.cc-option');
  const key = button?.closest<HTMLElement>('[data-group]')?.dataset.group as ChoiceKey | undefined;
  const value = button?.dataset.value;
  if (!key || !CHOICE_KEYS.includes(key) || value === undefined) return;
  // With '2,5' in the wall_situation field, tapping 2 leaves '5' and tapping 1 gives '1,2,5'.
  showChoice(key, tapOption(key, selectedFromHidden(key, hiddenOf(key).value), value));
  // Setting a field's value from script fires no input event, so the listener that keeps typed
  // numbers would miss this change.
  keep();
}

function submit(event: SubmitEvent): void {
  event.preventDefault();
  const answers = read();
  // Kept before the checks, so a refused form is stored too.
  keep();
  const values = situationValue(answers);
  const failure = firstFailure(values);
  if (failure !== null) {
    host().msg(failure);
    return;
  }
  openScreen(screenUrl(CONFIRM_PAGE, {
    situationText: JSON.stringify(situationText(answers)),
    situationValue: JSON.stringify(values),
  }));
}

/**
 * The groups must be drawn before restore, which marks their buttons.
 */
function start(): void {
  screenTitle('main', null, true, true);
  for (const key of CHOICE_KEYS) drawGroup(key);
  restore();
  listen(form, 'click', guard(tap, 'choose option'));
  listen(form, 'input', guard(keep, 'keep questionnaire'));
  listen(form, 'submit', guard(submit, 'submit questionnaire'));
  markScreenReady();
}

start();
