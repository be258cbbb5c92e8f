/*
 * Gives tests access to two screens shown in iframes: an article list in a view whose name the
 * caller chooses, and the community hub with its login panel. Locators hang off a frameLocator,
 * which is resolved when used, while view(), article() and viewUrl() need the frame to be attached
 * already and throw if it is not. Taps on both screens go through tapSeen.
 */
import type { Frame, FrameLocator, Locator, Page } from '@playwright/test';
import { tapSeen } from '../support/tap';

export const NEWS_LIST_PATH = '/application/new/public/news/list/data';
export const PUBLIC_CONDITION_PATH = '/application/new/public/news/condition';
export const SALE_CONDITION_PATH = '/application/new/sale/news/condition';

/** An article list (test reports or sales news) as a clerk sees it, inside a view of the frame. */
export class NewsPage {
  readonly root: FrameLocator;
  readonly rows: Locator;
  readonly activeRow: Locator;
  readonly titles: Locator;
  readonly viewer: Locator;
  readonly help: Locator;
  readonly conditionRows: Locator;

  constructor(readonly page: Page, readonly viewName: string) {
    this.root = page.frameLocator(`iframe[name="${viewName}"]`);
    const r = this.root;
    this.rows = r.locator('.news-row');
    this.activeRow = r.locator('.news-row.is-active');
    this.titles = r.locator('.news-title');
    this.viewer = r.locator('#viewer');
    this.help = r.locator('.help-layer');
    // Tied to the layer that is shown, so rows of a closed condition list do not match.
    this.conditionRows = r.locator('.condition-layer.is-shown .condition-row');
  }

  chip(label: string): Locator {
    return this.root.locator('#title-bar .news-chip', { hasText: label });
  }

  conditionRow(text: string): Locator {
    // Anchored at both ends, so a row whose text merely contains the wanted one is not taken. The
    // text becomes part of a pattern, so characters such as brackets or dots would act as pattern
    // signs.
    return this.conditionRows.filter({ hasText: new RegExp(`^${text}$`) });
  }

  async choose(chip: string, row: string): Promise<void> {
    await this.tap(this.chip(chip));
    await this.tap(this.conditionRow(row));
    // The list fades out; until it has gone it still covers the bar.
    await this.root.locator('.condition-layer').waitFor({ state: 'hidden' });
  }

  tap(target: Locator): Promise<void> {
    return tapSeen(target);
  }

  /** The view's own document. */
  view(): Frame {
    const frame = this.page.frame({ name: this.viewName });
    if (!frame) throw new Error(`no view ${this.viewName}`);
    return frame;
  }

  /** The article document inside the viewer. */
  article(): Frame {
    // Searches the direct children of this view, so a frame named article under another view is
    // not picked up.
    const frame = this.view().childFrames().find((child) => child.name() === 'article');
    if (!frame) throw new Error('no article viewer');
    return frame;
  }

  viewerSrc(): Promise<string> {
    // The src property gives the resolved absolute address, even where the attribute holds a
    // relative one.
    return this.viewer.evaluate((el: HTMLIFrameElement) => el.src);
  }
}

/** The sales community hub inside the frame's community view. */
export class CommunityPage {
  readonly root: FrameLocator;
  readonly panel: Locator;
  readonly tiles: Locator;
  readonly badge: Locator;
  readonly accountBox: Locator;
  readonly accounts: Locator;
  readonly password: Locator;
  readonly logIn: Locator;

  constructor(readonly page: Page) {
    this.root = page.frameLocator('iframe[name="community"]');
    const r = this.root;
    this.panel = r.getByRole('dialog', { name: '导购登录' });
    this.tiles = r.locator('.community-tile');
    this.badge = r.locator('#badge');
    this.accountBox = this.panel.locator('.dropdown-box');
    this.accounts = this.panel.getByRole('option');
    this.password = this.panel.getByPlaceholder('请输入密码');
    this.logIn = this.panel.getByRole('button', { name: '登录', exact: true });
  }

  tile(label: string): Locator {
    return this.tiles.filter({ hasText: label });
  }

  tap(target: Locator): Promise<void> {
    return tapSeen(target);
  }

  async logInAs(name: string | null, password: string): Promise<void> {
    // With null the account box is left alone, which allows a login attempt with no account
    // chosen. Otherwise the first tap opens the list, and the second picks the option containing
    // the name.
    if (name !== null) {
      await this.tap(this.accountBox);
      await this.tap(this.accounts.filter({ hasText: name }));
    }
    await this.password.fill(password);
    await this.tap(this.logIn);
  }

  /** The address of the community view's screen. */
  viewUrl(): string {
    const frame = this.page.frame({ name: 'community' });
    if (!frame) throw new Error('no community view');
    // This is the address the frame has navigated to, which can differ from the src its iframe
    // element was given.
    return frame.url();
  }
}
