/*
 * Drives /host_status.html for tests: open loads the screen, then logIn and refresh tap its
 * buttons. Neither waits for an outcome after the tap, so the caller has to wait on loginState,
 * guides or the toast.
 */
import type { Locator, Page } from '@playwright/test';
import { tapSeen } from '../support/tap';

/** The device status screen, as a clerk sees it. */
export class HostStatusPage {
  readonly loginCard: Locator;
  readonly loginState: Locator;
  readonly guides: Locator;
  readonly note: Locator;

  constructor(readonly page: Page) {
    this.loginCard = page.locator('#card-login');
    this.loginState = page.locator('#login-state');
    this.guides = page.locator('#guide-list .guide-name');
    this.note = page.locator('#guides-note');
  }

  async open(): Promise<void> {
    await this.page.goto('/host_status.html');
  }

  async logIn(account: string, password: string): Promise<void> {
    await this.page.locator('#login-account').fill(account);
    await this.page.locator('#login-password').fill(password);
    await tapSeen(this.page.getByRole('button', { name: '登录' }));
  }

  async refresh(): Promise<void> {
    // Limited to the title bar, so a button of the same name elsewhere is not matched.
    await tapSeen(this.page.locator('#title-bar').getByRole('button', { name: '刷新' }));
  }

  toast(): Locator {
    return this.page.locator('#zentova-toast');
  }
}
