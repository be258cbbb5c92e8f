/*
 * Covers the three screens of the wall scheme: the entry, the house questionnaire and the
 * confirmation. The first two have an open() that waits for a button of the screen; the
 * confirmation has none, so a test has to arrive there by itself. The two union types limit which
 * input names and option groups the questionnaire methods accept.
 */
import type { Locator, Page } from '@playwright/test';

export type NumberField = 'house_area' | 'house_open_balcony' | 'house_close_balcony' | 'wood_area' | 'wood_iron_area' | 'wood_damp_area';
export type ChoiceGroup = 'house_type' | 'house_situation' | 'wall_situation' | 'wood_color';

/** The wall-scheme entry, as a clerk sees it. */
export class WallCasePage {
  readonly titleBar: Locator;

  constructor(readonly page: Page) {
    this.titleBar = page.locator('#title-bar');
  }

  async open(): Promise<void> {
    await this.page.goto('/wall_case.html');
    await this.entry('定制您的家').waitFor();
  }

  entry(caption: string): Locator {
    return this.page.getByRole('button', { name: caption, exact: true });
  }
}

/** The house questionnaire. */
export class QuestionnairePage {
  readonly titleBar: Locator;
  readonly submit: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.titleBar = page.locator('#title-bar');
    this.submit = page.getByRole('button', { name: '提交', exact: true });
    this.back = this.titleBar.getByRole('button', { name: '返回' });
  }

  async open(): Promise<void> {
    await this.page.goto('/customized_case.html');
    await this.submit.waitFor();
  }

  option(group: ChoiceGroup, text: string): Locator {
    // House type and wood color are single choices and have the radio role; the other two groups
    // are checkboxes. With the wrong role the locator would find nothing.
    return this.page.locator(`[data-group="${group}"]`).getByRole(group === 'house_type' || group === 'wood_color' ? 'radio' : 'checkbox', { name: text, exact: true });
  }

  field(name: NumberField): Locator {
    return this.page.locator(`input[name="${name}"]`);
  }

  hidden(group: ChoiceGroup): Locator {
    // The input that carries a group's value is named after the group, so house_type leads to
    // house_type_value.
    return this.page.locator(`input[name="${group}_value"]`);
  }

  /** The texts of the selected options of every group. */
  async selected(): Promise<Record<ChoiceGroup, string[]>> {
    return this.page.evaluate(() => {
      const out: Record<string, string[]> = {};
      for (const group of document.querySelectorAll<HTMLElement>('[data-group]')) {
        // Selection is read from aria-checked, in document order. A group with nothing selected
        // still gets an entry, holding an empty array.
        out[group.dataset.group!] = [...group.querySelectorAll('.cc-option[aria-checked="true"]')].map((el) => el.textContent ?? '');
      }
      // The keys come from the data-group attributes on the page; the cast does not check that the
      // four groups are present.
      return out as Record<ChoiceGroup, string[]>;
    });
  }

  toast(): Locator {
    return this.page.locator('#zentova-toast');
  }
}

/** The confirmation screen. */
export class WallConfirmPage {
  readonly titleBar: Locator;
  readonly heading: Locator;
  readonly lines: Locator;
  readonly confirm: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.titleBar = page.locator('#title-bar');
    this.heading = page.locator('#wc-heading');
    this.lines = page.locator('#lines .wc-line');
    this.confirm = page.getByRole('button', { name: '确认', exact: true });
    this.back = this.titleBar.getByRole('button', { name: '返回' });
  }
}
