/*
 * Drives the login screen and can record the progress texts that pass by during a login.
 * recordProgress has to run before the page is opened, because its script takes effect in
 * documents loaded afterwards. progressTexts then reads the list back from sessionStorage.
 */
import type { Locator, Page } from '@playwright/test';
import { tapSeen } from '../support/tap';

/** The store login screen, as a clerk sees it. */
export class LoginPage {
  readonly account: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly progress: Locator;
  readonly progressText: Locator;
  readonly updatePanel: Locator;
  readonly download: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.account = page.locator('#login-account');
    this.password = page.locator('#login-password');
    this.submit = page.getByRole('button', { name: '登录' });
    this.progress = page.locator('#progress');
    this.progressText = page.locator('#progress-text');
    this.updatePanel = page.locator('#update');
    this.download = page.getByRole('button', { name: '下载' });
    this.toast = page.locator('#zentova-toast');
  }

  async open(): Promise<void> {
    await this.page.goto('/login.html');
  }

  async logIn(account: string, password: string): Promise<void> {
    await this.account.fill(account);
    await this.password.fill(password);
    await tapSeen(this.submit);
  }

  /** Records every text the progress box shows, kept for the tab so that it outlives the move to `index`. */
  static async recordProgress(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const watch = (): void => {
        const text = document.getElementById('progress-text');
        // A document without the progress box records nothing and leaves the stored list as it is.
        if (!text) return;
        new MutationObserver(() => {
          const seen = JSON.parse(sessionStorage.getItem('e2e.progressTexts') ?? '[]') as string[];
          const value = text.textContent ?? '';
          // A text equal to the last one stored is dropped, so A, A, B is kept as A, B, while A,
          // B, A keeps its three entries.
          if (seen.at(-1) !== value) sessionStorage.setItem('e2e.progressTexts', JSON.stringify([...seen, value]));
        }).observe(text, { childList: true, characterData: true, subtree: true });
      };
      // An init script runs before the document is parsed, so the box can be looked up no earlier
      // than DOMContentLoaded.
      document.addEventListener('DOMContentLoaded', watch, { once: true });
    });
  }

  progressTexts(): Promise<string[]> {
    return this.page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e.progressTexts') ?? '[]') as string[]);
  }
}
