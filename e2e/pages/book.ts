import type { FrameLocator, Locator, Page } from '@playwright/test';
import { FramePage } from './frame';

/** A picture viewer as the clerk sees it, inside the frame's view. */
export class ViewerPart {
  readonly area: Locator;
  readonly left: Locator;
  readonly right: Locator;
  readonly video: Locator;
  readonly link: Locator;
  readonly pictures: Locator;

  constructor(readonly view: FrameLocator) {
    this.area = view.locator('.viewer-area');
    this.left = view.getByRole('button', { name: '上一页' });
    this.right = view.getByRole('button', { name: '下一页' });
    this.video = view.getByRole('button', { name: '播放视频' });
    this.link = view.getByRole('button', { name: '查看详情' });
    this.pictures = view.locator('.viewer-page');
  }

  /** The picture on show (the carousel's active slide). */
  shownPicture(): Locator {
    return this.view.locator('.swiper-slide-active .viewer-page');
  }
}

/** The frame with the product view open, and the screens of "产品推荐" in it. */
export class ProductView {
  readonly frame: FramePage;
  readonly view: FrameLocator;
  readonly viewer: ViewerPart;

  constructor(readonly page: Page, viewName = 'product') {
    this.frame = new FramePage(page);
    this.view = page.frameLocator(`iframe.frame-view[name="${viewName}"]`);
    this.viewer = new ViewerPart(this.view);
  }

  topTag(name: string): Locator {
    return this.view.locator('.book-top-tag', { hasText: name });
  }

  rightTag(name: string): Locator {
    return this.view.locator('.book-right-tag', { hasText: name });
  }

  card(label: string): Locator {
    return this.view.getByRole('button', { name: label, exact: true });
  }

  titleBar(): Locator {
    return this.view.locator('#title-bar');
  }
}
