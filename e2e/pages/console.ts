import { PNG } from 'pngjs';
import { request, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { ConsoleRole, StaffRecord } from '../../contract/console';
import type { StoreServer } from '../support/server';
import { tapSeen } from '../support/tap';

/** The first 管理员's password in the console's browser tests (CONSOLE_ADMIN_PASSWORD). */
export const CONSOLE_ADMIN_PASSWORD = 'e2e-console-admin';
export const CONSOLE_ENV = { CONSOLE_ADMIN_PASSWORD };
/** The console is a desk application. */
export const DESK = { width: 1440, height: 900 };

/** A staff member's API session, as the console's own calls make it (for set-up and for what the UI cannot send). */
export async function consoleApi(server: StoreServer, account: string, password: string): Promise<APIRequestContext> {
  const api = await request.newContext({ baseURL: server.url, extraHTTPHeaders: { Origin: server.url } });
  const reply = await api.post('/console/api/login', { data: { account, password } });
  if (!reply.ok()) throw new Error(`console login of ${account} failed: ${reply.status()} ${await reply.text()}`);
  return api;
}

/** A new staff account of the role, made by the first 管理员; its account and first password. */
export async function newStaff(server: StoreServer, role: ConsoleRole, account: string): Promise<{ account: string; password: string }> {
  const admin = await consoleApi(server, 'admin', CONSOLE_ADMIN_PASSWORD);
  try {
    const reply = await admin.post('/console/api/staff', { data: { account, name: `测试${account}`, role } });
    if (!reply.ok()) throw new Error(`staff ${account} not made: ${reply.status()} ${await reply.text()}`);
    const staff = (await reply.json()) as StaffRecord;
    if (!staff.initialPassword) throw new Error('no initial password in the reply');
    return { account, password: staff.initialPassword };
  } finally {
    await admin.dispose();
  }
}

/** A small PNG picture of one colour, for an upload. */
export function pngPicture(width = 64, height = 48, rgb: [number, number, number] = [31, 95, 168]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(png);
}

/** The console as a head-office person sees it. */
export class ConsolePage {
  readonly account: Locator;
  readonly password: Locator;
  readonly logInButton: Locator;
  readonly menu: Locator;
  readonly notification: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.account = page.locator('input[name="username"]');
    this.password = page.locator('input[name="password"]');
    this.logInButton = page.getByRole('button', { name: '登录' });
    this.menu = page.locator('.RaSidebar-fixed, .RaSidebar-paper, [class*="RaSidebar"]').first();
    this.notification = page.locator('.RaNotification-root, [role="alert"]').first();
    this.save = page.getByRole('button', { name: '保存' });
  }

  async logIn(account: string, password: string): Promise<void> {
    await this.page.goto('/console/');
    await this.account.fill(account);
    await this.password.fill(password);
    await tapSeen(this.logInButton);
    await this.page.locator('[data-page="dashboard"]').waitFor();
  }

  menuItem(name: string): Locator {
    return this.page.getByRole('menuitem', { name, exact: true });
  }

  async open(hashPath: string): Promise<void> {
    await this.page.goto(`/console/#/${hashPath}`);
  }

  /** A text or number input by its label (a required one's label ends in " *"). */
  input(label: string): Locator {
    const name = new RegExp(`^${label}(\\s*\\*)?$`);
    return this.page.getByRole('textbox', { name }).or(this.page.getByRole('spinbutton', { name }));
  }

  /** Picks an option of a select or autocomplete input. */
  async choose(label: string, option: string): Promise<void> {
    // A select's name is its label, then the option it shows.
    await tapSeen(this.page.getByRole('combobox', { name: new RegExp(`^${label}(\\s*\\*)?(\\s|$)`) }));
    await tapSeen(this.page.getByRole('option', { name: option, exact: true }));
  }

  tab(name: string): Locator {
    return this.page.getByRole('tab', { name });
  }

  /** Uploads a file through the field's own input and waits until the field holds the stored file. */
  async upload(source: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
    const field = this.page.locator(`[data-upload="${source}"]`);
    const before = await field.locator('[data-file-id]').count();
    await field.locator('input[type="file"]').setInputFiles(file);
    await field.locator('[data-file-id]').nth(before).waitFor();
    return (await field.locator('[data-file-id]').nth(before).getAttribute('data-file-id'))!;
  }
}
