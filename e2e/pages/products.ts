/*
 * Drives the product list, both on its own page and inside the frame's product view. The static
 * helpers navigate and wait: alone() opens the list directly, while inFrame() passes through the
 * menu card by way of openInFrame(). Both return an object once a first card is visible. From
 * there the methods narrow tabs, cells and cards by their text, and the share panel and toast of
 * the host are looked up in the top window.
 */
import type { Frame, FrameLocator, Locator, Page } from '@playwright/test';
import { tapSeen } from '../support/tap';

export const TAGS_PATH = '/application/new/data/product/second/tag';
export const LIST_PATH = '/application/new/data/product/detail';

/** The product list as a clerk sees it, inside the frame's product view or on its own. */
export class ProductsPage {
  readonly root: Page | FrameLocator;
  readonly tabs: Locator;
  readonly activeTab: Locator;
  readonly cells: Locator;
  readonly activeCell: Locator;
  readonly cards: Locator;
  readonly visibleCards: Locator;
  readonly billTool: Locator;
  readonly searchTool: Locator;
  readonly searchLayer: Locator;
  readonly searchInput: Locator;
  readonly searchConfirm: Locator;
  readonly searchCancel: Locator;
  readonly shareLayer: Locator;

  constructor(readonly page: Page, inFrame: boolean) {
    // Page and FrameLocator share the locator calls used below, so the same selectors serve both
    // settings.
    this.root = inFrame ? page.frameLocator('iframe[name="product"]') : page;
    const r = this.root;
    this.tabs = r.locator('.products-tab');
    this.activeTab = r.locator('.products-tab.is-active');
    this.cells = r.locator('.products-cell');
    this.activeCell = r.locator('.products-cell.is-active');
    this.cards = r.locator('.product-card');
    // Cards with the hidden attribute are still in the document: cards includes them, visibleCards
    // leaves them out.
    this.visibleCards = r.locator('.product-card:not([hidden])');
    this.billTool = r.locator('#title-bar #tool-bill');
    this.searchTool = r.locator('#title-bar #tool-search');
    this.searchLayer = r.locator('#search-layer');
    this.searchInput = r.locator('#search-input');
    this.searchConfirm = r.locator('#search-confirm');
    this.searchCancel = r.locator('#search-cancel');
    this.shareLayer = r.locator('.share-layer');
  }

  /** The frame with the product view open on the list. */
  static async inFrame(page: Page): Promise<ProductsPage> {
    await ProductsPage.openInFrame(page);
    const list = new ProductsPage(page, true);
    // Waiting for a first card means this helper times out on an empty list.
    await list.cards.first().waitFor();
    return list;
  }

  /** The frame's "产品推荐" view, from its menu to the list by the "产品商城" card. */
  static async openInFrame(page: Page): Promise<void> {
    await page.goto('/frame.html?page=product');
    const card = page.frameLocator('iframe[name="product"]').locator('.menu-card', { hasText: '产品商城' });
    await tapSeen(card);
    // The tabs belong to the list and not to the menu, so their appearance shows that the iframe
    // has moved on. The frame locator is resolved anew and finds the new document.
    await page.frameLocator('iframe[name="product"]').locator('#tabs').waitFor();
  }

  static async alone(page: Page): Promise<ProductsPage> {
    await page.goto('/products.html');
    const list = new ProductsPage(page, false);
    await list.cards.first().waitFor();
    return list;
  }

  tab(text: string): Locator {
    return this.tabs.filter({ hasText: text });
  }

  cell(text: string): Locator {
    // The whole text must match here, whereas tab() accepts any tab that contains the text.
    return this.cells.filter({ hasText: new RegExp(`^${text}$`) });
  }

  card(title: string): Locator {
    // The inner title locator is built from root as well, since both locators have to lie in the
    // same frame.
    return this.cards.filter({ has: this.root.locator('.product-title', { hasText: title }) });
  }

  titles(): Promise<string[]> {
    // allTextContents reads what is there at that moment without waiting, so a test expecting a
    // change has to poll. Titles come in document order.
    return this.visibleCards.locator('.product-title').allTextContents();
  }

  cellTexts(): Promise<string[]> {
    return this.cells.allTextContents();
  }

  add(card: Locator): Locator {
    return card.locator('[data-act="add"]');
  }

  detail(card: Locator): Locator {
    return card.locator('[data-act="detail"]');
  }

  share(card: Locator): Locator {
    return card.locator('[data-act="share"]');
  }

  shareWay(label: string): Locator {
    return this.shareLayer.getByRole('button', { name: label });
  }

  async search(text: string): Promise<void> {
    await tapSeen(this.searchTool);
    // and() demands that the search layer itself carries is-shown, so typing starts after the
    // layer has been opened.
    await this.searchLayer.and(this.root.locator('.is-shown')).waitFor();
    await this.searchInput.fill(text);
    await tapSeen(this.searchConfirm);
    // The layer has to be gone before the caller taps the list, which it could otherwise cover.
    await this.searchLayer.waitFor({ state: 'hidden' });
  }

  /** The document of the product view. */
  view(): Frame {
    const frame = this.page.frame({ name: 'product' });
    if (!frame) throw new Error('no product view');
    return frame;
  }
}

/** The host's share panel in the top window. */
export function sharePanel(page: Page): Locator {
  return page.locator('#zentova-share-panel');
}

/** The toast the host shows, in the top window. */
export function toastText(page: Page): Locator {
  return page.locator('#zentova-toast');
}
