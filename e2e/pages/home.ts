import type { Locator, Page } from '@playwright/test';

/** The home screen after login. */
export class HomePage {
  readonly picture: Locator;
  readonly row: Locator;
  readonly badge: Locator;

  constructor(readonly page: Page) {
    this.picture = page.locator('.home-picture');
    this.row = page.locator('#row');
    this.badge = page.locator('#badge');
  }

  async open(): Promise<void> {
    await this.page.goto('/index.html');
  }

  button(label: string): Locator {
    // Not exact: the community button's name carries its badge.
    return this.page.getByRole('button', { name: label });
  }
}
