// The product book: top tags under the bar, right tags at the right edge, the picture viewer behind
// them, and the video, page-link and product-list buttons. Only the latest choice's replies are used:
// choosing a tag drops the requests of the one before.
import type { BookTopTag, CodeTag } from '../../../../contract/endpoints';
import {
  getTitleHeight, guard, h, host, listen, markScreenReady, openScreen, postTo, screenUrl, title, type IDisposable,
} from '../../lib/common';
import { PictureViewer } from '../../lib/viewer';
import { planRightTags } from './tags';
import './product_book.css';
import { byId } from '../../lib/dom';

const LIST_ICON = new URL('./img/list.svg', import.meta.url).href;

function start(): void {
  title('main', null, true, true);
  const top = getTitleHeight();
  const stage = byId('stage');
  const topTags = byId('top-tags');
  const rightTags = byId('right-tags');
  stage.style.top = `${top}px`;
  topTags.style.top = `${top}px`;

  const viewer = new PictureViewer(stage, { controls: true });
  const list = h('button', { type: 'button', class: 'viewer-round book-list', 'aria-label': '产品列表', title: '产品列表' },
    h('img', { src: LIST_ICON, alt: '' }));
  viewer.buttonBar.append(list);

  let activeTop: BookTopTag | null = null;
  let tagRequest: IDisposable | undefined;
  let pageRequest: IDisposable | undefined;

  const markActive = (container: HTMLElement, index: number): void => {
    container.querySelectorAll('button').forEach((tab, i) => {
      tab.classList.toggle('is-active', i === index);
      tab.setAttribute('aria-pressed', String(i === index));
    });
  };

  const loadPages = (topTag: BookTopTag, rightTag: CodeTag): void => {
    pageRequest?.dispose();
    pageRequest = postTo('/application/new/data/product/book/list/data', { topTag: topTag.code_value, rightTag: rightTag.code_value }, true, (reply) => {
      if (!reply.success) {
        host().msg(reply.msg);
        return;
      }
      viewer.show(Array.isArray(reply.data) ? (reply.data) : []);
      markScreenReady();
    });
  };

  const chooseRight = (topTag: BookTopTag, tags: readonly CodeTag[], index: number): void => {
    markActive(rightTags, index);
    const tag = tags[index];
    if (tag) loadPages(topTag, tag);
  };

  const chooseTop = (tags: readonly BookTopTag[], index: number): void => {
    const tag = tags[index];
    if (!tag) return;
    activeTop = tag;
    markActive(topTags, index);
    topTags.querySelectorAll('button')[index]?.scrollIntoView({ inline: 'nearest', block: 'nearest', behavior: 'smooth' });
    tagRequest?.dispose();
    pageRequest?.dispose();
    tagRequest = postTo('/application/new/data/product/book/right/tag', { relationId: tag.id }, true, (reply) => {
      if (!reply.success) {
        host().msg(reply.msg);
        return;
      }
      const plan = planRightTags(Array.isArray(reply.data) ? reply.data : []);
      if (!plan.first) {
        // Nothing of the previous tag may stay under this one: its pages, nor its right tabs, whose
        // taps would load that tag's pages.
        viewer.clear();
        rightTags.replaceChildren();
        rightTags.hidden = true;
        return;
      }
      rightTags.replaceChildren(...plan.shown.map((right, i) => {
        const tab = h('button', { type: 'button', class: 'book-right-tag', 'aria-pressed': 'false' }, right.code_name);
        listen(tab, 'click', guard(() => {
          // A tab of a top tag no longer chosen (its successor's tags still on their way) loads nothing.
          if (activeTop === tag) chooseRight(tag, plan.shown, i);
        }, 'choose a right tag'));
        return tab;
      }));
      rightTags.hidden = plan.shown.length === 0;
      chooseRight(tag, plan.shown.length > 0 ? plan.shown : [plan.first], 0);
    });
  };

  listen(list, 'click', guard(() => {
    if (activeTop) openScreen(screenUrl('products.html', { tag: activeTop.code_value }));
  }, 'open the product list'));

  postTo('/application/new/data/product/book/top/tag', {}, true, (reply) => {
    if (!reply.success) {
      host().msg(reply.msg);
      return;
    }
    const tags = Array.isArray(reply.data) ? reply.data : [];
    topTags.replaceChildren(...tags.map((tag, i) => {
      const tab = h('button', { type: 'button', class: 'book-top-tag', 'aria-pressed': 'false' }, tag.code_name);
      listen(tab, 'click', guard(() => chooseTop(tags, i), 'choose a top tag'));
      return tab;
    }));
    chooseTop(tags, 0);
    if (tags.length === 0) markScreenReady();
  });
}

guard(start, 'product_book')();
