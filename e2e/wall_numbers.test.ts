/*
 * Types unusual texts into the questionnaire's number fields and checks which message each one
 * meets, or that it reaches the confirmation. Each test starts logged in on a newly opened form,
 * held in the shared `form`, and `type` fills it with the valid `ANSWERED` set plus the test's own
 * change. A message can therefore be put down to the changed field alone.
 */
import { test, expect } from './support/fixtures';
import { tapSeen } from './support/tap';
import { logInThroughHost } from './support/session';
import { QuestionnairePage, WallConfirmPage, type NumberField } from './pages/wall';

// The questionnaire's number fields are read as the clerk typed them: what is no plain number counts
// as empty, and a point in a balcony count is seen by its own check.
const ANSWERED: Record<NumberField, string> = {
  house_area: '100', house_open_balcony: '1', house_close_balcony: '0', wood_area: '20', wood_iron_area: '', wood_damp_area: '',
};

/**
 * Each row holds the test's name, the changed field and the expected message. `Number` would read
 * 1e3 as 1000 and 2. as 2, so these rows fix a stricter reading: 1e1 is treated like an empty
 * field, while 2. gets as far as the whole-number check.
 */
const CASES: [string, Partial<Record<NumberField, string>>, string][] = [
  ['an area of 1e3', { house_area: '1e3' }, '请填写房屋面积，且大于0'],
  ['an area with a unit', { house_area: '85平' }, '请填写房屋面积，且大于0'],
  ['an open-balcony count of 2.', { house_open_balcony: '2.' }, '开放式阳台个数只能填整数'],
  ['a closed-balcony count of 1.', { house_close_balcony: '1.' }, '封闭式阳台个数只能填整数'],
  ['an open-balcony count of 1e1', { house_open_balcony: '1e1' }, '请填写开放式阳台数量，且大于等0'],
];

test.describe('the questionnaire\'s number fields', () => {
  let form: QuestionnairePage;

  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
    form = new QuestionnairePage(page);
    await form.open();
  });

  /** Types each value key by key, as the clerk would. */
  async function type(values: Partial<Record<NumberField, string>>): Promise<void> {
    for (const [name, text] of Object.entries(values)) {
      const field = form.field(name as NumberField);
      // Typing key by key adds to what a field holds, so it is emptied first. An empty text needs
      // nothing more.
      await field.clear();
      if (text !== '') await field.pressSequentially(text);
    }
  }

  for (const [name, change, message] of CASES) {
    test(`${name} gets its check's message and the field keeps what was typed`, async ({ page }) => {
      // The change is spread last so that it replaces the valid answer of the same field.
      await type({ ...ANSWERED, ...change });
      await tapSeen(form.submit);
      await expect(form.toast()).toHaveText(message);
      await expect(page).toHaveURL(/customized_case\.html$/);
      for (const [field, text] of Object.entries(change)) await expect(form.field(field as NumberField)).toHaveValue(text);
    });
  }

  test('an area typed in full passes and is handed on as typed', async ({ page }) => {
    await type({ ...ANSWERED, house_area: '1000' });
    await tapSeen(form.submit);
    await expect(page).toHaveURL(/wall_confirm\.html\?situationText=/);
    // `nth` counts from 0, so this is the fourth line, which also holds the balcony counts and
    // wood areas; hence only a part is matched.
    await expect(new WallConfirmPage(page).lines.nth(3)).toContainText('房屋面积: 1000 平方;');
  });

  test('an area that would need more units than a line holds is refused on the confirmation, which stays', async ({ page }) => {
    await type({ ...ANSWERED, house_area: '1000000000' });
    await tapSeen(form.submit);
    const confirm = new WallConfirmPage(page);
    await expect(page).toHaveURL(/wall_confirm\.html\?situationText=/);
    // The questionnaire lets this area through, since it is a plain number above 0. The limit on
    // the product count is met only when the confirmation is tapped.
    await tapSeen(confirm.confirm);
    await expect(form.toast()).toHaveText('产品数量超过99999，请检查填写的面积');
    await expect(page).toHaveURL(/wall_confirm\.html\?situationText=/);
  });
});
