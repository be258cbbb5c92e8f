import type { Frame, Locator, Page } from '@playwright/test';
import type { StoreServer } from '../support/server';
import { tapSeen } from '../support/tap';

export const MESSAGE_COUNT_PATH = '/application/pos_module_dp/comment/message_number';

/** The main frame, as a clerk sees it: the menu on the left, the chosen view on the right. */
export class FramePage {
  readonly menu: Locator;
  readonly activeEntries: Locator;
  readonly badge: Locator;
  readonly linkLayer: Locator;
  readonly videoLayer: Locator;

  constructor(readonly page: Page) {
    this.menu = page.locator('#menu');
    this.activeEntries = page.locator('.frame-entry-item.is-active');
    this.badge = page.locator('.frame-badge');
    this.linkLayer = page.locator('iframe.frame-link');
    this.videoLayer = page.locator('.video-layer');
  }

  /** Opens the frame; `page` is the frame's parameter (left out when undefined). */
  async open(page?: string): Promise<void> {
    await this.page.goto(page === undefined ? '/frame.html' : `/frame.html?page=${page}`);
    await this.menu.locator('.frame-entry').first().waitFor();
  }

  entry(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  async choose(label: string): Promise<void> {
    await tapSeen(this.entry(label));
  }

  /** The iframe of a view (named after the view). */
  view(name: string): Locator {
    return this.page.locator(`iframe.frame-view[name="${name}"]`);
  }

  /** The document inside a view, once it has one. */
  viewFrame(name: string): Frame {
    const frame = this.page.frame({ name });
    if (!frame) throw new Error(`no view named ${name}`);
    return frame;
  }

  /** The view in front: the one with the highest stacking order and full opacity. */
  frontView(): Promise<string | null> {
    return this.page.evaluate(() => {
      const views = [...document.querySelectorAll<HTMLIFrameElement>('iframe.frame-view')];
      const front = views.find((view) => view.style.zIndex === '1' && view.style.opacity === '1');
      return front?.name ?? null;
    });
  }

  /** How many times the page at this path is requested from now on. */
  countRequests(path: string): () => number {
    let count = 0;
    this.page.on('request', (request) => {
      if (new URL(request.url()).pathname === path) count += 1;
    });
    return () => count;
  }
}

/** The signs of the usage records the server has received, sorted. */
export async function usageSigns(server: StoreServer): Promise<string[]> {
  return ((await server.query('SELECT sign FROM usage_records ORDER BY sign')) as { sign: string }[]).map((row) => row.sign);
}

/** The host's queue of usage records not yet taken by the server. */
export function queuedUsage(page: Page): Promise<unknown[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('zentova.usage.queue') ?? '[]') as unknown[]);
}
