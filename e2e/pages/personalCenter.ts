/*
 * Drives the personal center, either as a page of its own or inside a view of the frame, and reads
 * from the server's database what a visit left there. A login runs from openPanel() through
 * chooseAccount() to logInAs(), which types the password and taps the button. Locators start from
 * root, while navigation and the toast go through the top page.
 */
import type { Frame, Locator, Page } from '@playwright/test';
import type { StoreServer } from '../support/server';
import { tapSeen } from '../support/tap';

/** The personal center, as a clerk sees it; `root` is the page itself or the frame's view. */
export class PersonalCenterPage {
  readonly titleBar: Locator;
  readonly posNum: Locator;
  readonly posName: Locator;
  readonly posAddr: Locator;
  readonly posCall: Locator;
  readonly historyTool: Locator;
  readonly signIn: Locator;
  readonly logOut: Locator;
  readonly panel: Locator;
  readonly accountBox: Locator;
  readonly accounts: Locator;
  readonly password: Locator;
  readonly reset: Locator;
  readonly logIn: Locator;

  /**
   * Without a second argument root is the page itself. For the embedded case the caller passes a
   * Frame that is already attached; open() is meant for the standalone page, as it navigates the
   * top page.
   */
  constructor(readonly page: Page, readonly root: Page | Frame = page) {
    this.titleBar = root.locator('#title-bar');
    this.posNum = root.locator('#pos-num');
    this.posName = root.locator('#pos-name');
    this.posAddr = root.locator('#pos-addr');
    this.posCall = root.locator('#pos-call');
    this.historyTool = this.titleBar.getByRole('button', { name: '历史清单' });
    this.signIn = root.getByRole('button', { name: '签到', exact: true });
    this.logOut = root.getByRole('button', { name: '退出', exact: true });
    this.panel = root.getByRole('dialog', { name: '导购登录' });
    this.accountBox = this.panel.locator('.dropdown-box');
    this.accounts = this.panel.getByRole('option');
    this.password = this.panel.getByPlaceholder('请输入密码');
    this.reset = this.panel.getByRole('button', { name: '重置', exact: true });
    this.logIn = this.panel.getByRole('button', { name: '登录', exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto('/personal_center.html');
    // The element may exist before it has content, so the wait is for a first character that is
    // not blank.
    await this.posNum.filter({ hasText: /\S/ }).waitFor();
  }

  async openPanel(): Promise<void> {
    await tapSeen(this.historyTool);
    await this.panel.waitFor();
  }

  async chooseAccount(name: string): Promise<void> {
    await tapSeen(this.accountBox);
    // hasText matches any part of an option's text, so the name should fit a single account.
    await tapSeen(this.accounts.filter({ hasText: name }));
  }

  async logInAs(name: string | null, password: string): Promise<void> {
    if (name !== null) await this.chooseAccount(name);
    await this.password.fill(password);
    // The server's answer is not awaited here; callers check the toast or the new address
    // themselves.
    await tapSeen(this.logIn);
  }

  /** The host's toast, drawn in the top document. */
  toast(): Locator {
    return this.page.locator('#zentova-toast');
  }
}

/** The usage records the server has received, as sign and argument. */
export async function usageRecords(server: StoreServer): Promise<{ sign: string; arg: string }[]> {
  // Sorted by sign and argument, so the result does not depend on the order in which the records
  // arrived.
  return (await server.query('SELECT sign, arg FROM usage_records ORDER BY sign, arg')) as { sign: string; arg: string }[];
}

/** The account ids of the store's sales guides, by name. */
export async function guideIds(server: StoreServer): Promise<Map<string, string>> {
  const rows = (await server.query('SELECT id, user_name FROM sales_guide_accounts')) as { id: string; user_name: string }[];
  // If two accounts shared a name, the later row's id would replace the earlier one.
  return new Map(rows.map((row) => [row.user_name, row.id]));
}
