// Product recommendation: tabs of the four product categories, their second-level cells, product
// cards to add to the budget sheet, open in detail or share, and a search over the cards shown.
import { PRODUCT_SHARE_PATH } from '../../../../contract/endpoints';
import {
  hostReady, byId, fillTemplate, getTitleHeight, guard, host, listen, logicalHeight, markScreenReady, openScreen, postTo, reportError,
  screenScope, screenUrl, title, urlRoot,
} from '../../lib/common';
import { ChoiceCounter, LatestReply } from '../../lib/latest';
import { readDetail } from '../../lib/product_detail';
import { ShareDialog, shareLink, shareThumbnail } from '../../lib/share';
import { Veil } from '../../lib/veil';
import './products.css';
import {
  ADD_FAILED_MSG, ADDED_MSG, cardPrice, cellWidth, matchesSearch, PLACEHOLDER_CELLS, readProducts, readTags, refusalText, SHARE_DESCRIPTION,
  SHARE_TITLE, TABS, type Card,
} from './catalogue';
import type { CatalogueProduct, ProductTag, ReplyOf } from '../../../../contract/endpoints';
import type { TableProductDetail } from '../../../../contract/records';

/**
 * Space left free below the list, taken off its height in layOut.
 */
const LIST_GAP = 10;

const head = byId('head');
const tabsRow = byId('tabs');
const cellsRow = byId('cells');
const list = byId('list');
const cellTemplate = byId<HTMLTemplateElement>('cell');
const cardTemplate = byId<HTMLTemplateElement>('card');
const searchInput = byId<HTMLInputElement>('search-input');

// The cells and cards on the screen, by their place in the row and the list.
let cells: readonly (ProductTag | null)[] = [];
/**
 * The data-card number of a card on the screen is an index into this array, so the two must be
 * replaced together, as drawCards does.
 */
let cards: readonly Card[] = [];

// The host's tables, working sheet and budgets answer at once only once loaded: the cards wait for
// them, the first requests do not.
let recordsReady: Promise<void> | null = null;

// A choice made before the earlier reply came makes that reply worthless.
const tagReplies = screenScope().add(new LatestReply());
const productReplies = screenScope().add(new LatestReply());
const cardDraws = new ChoiceCounter();

/**
 * A host failure is reported and not thrown, so a toast that cannot be shown does not break off
 * the caller.
 */
function toast(text: string): void {
  try {
    host().msg(text);
  } catch (error) {
    reportError(error, 'toast');
  }
}

/**
 * Compares by identity, so at most one element ends up active; null clears the whole row.
 */
function markActive(row: HTMLElement, selector: string, active: Element | null): void {
  for (const el of row.querySelectorAll(selector)) {
    const on = el === active;
    el.classList.toggle('is-active', on);
    el.setAttribute('aria-selected', String(on));
  }
}

/**
 * The row is built in a fragment and swapped in at once. Four texts set --cell-width to 25%.
 */
function drawCells(texts: readonly string[]): void {
  const row = document.createDocumentFragment();
  texts.forEach((text, index) => row.append(fillTemplate(cellTemplate, { INDEX: String(index), TEXT: text })));
  cellsRow.replaceChildren(row);
  cellsRow.style.setProperty('--cell-width', `${cellWidth(texts.length)}%`);
}

/**
 * A blank id stays blank without asking the host for a file.
 */
function picture(fileId: string): string {
  return fileId === '' ? '' : host().getFileById(fileId);
}

function syncedDetail(productId: string): TableProductDetail | null {
  try {
    return readDetail(host().getProductDetail(productId));
  } catch (error) {
    reportError(error, 'getProductDetail');
    return null;
  }
}

function drawCards(products: readonly Card[]): void {
  cards = products;
  const fragment = document.createDocumentFragment();
  products.forEach((product, index) => {
    const card = fillTemplate(cardTemplate, {
      INDEX: String(index),
      IMG: picture(product.img_id),
      CERT: picture(product.authentication_id),
      TITLE: product.title,
      INTRODUCE: product.introduce,
      PRICE: cardPrice(product.price, syncedDetail(product.id)),
    });
    // Finished before it joins the page, so the list is styled and laid out once.
    if (!product.book) {
      const detail = card.querySelector<HTMLButtonElement>('.product-detail');
      detail?.classList.add('is-dimmed');
      detail?.setAttribute('aria-disabled', 'true');
    }
    if (product.authentication_id === '') card.querySelector('.product-cert')?.remove();
    fragment.append(card);
  });
  // Scrolled back while the old cards are laid out: after the swap it would lay the new ones out at once.
  list.scrollTop = 0;
  list.replaceChildren(fragment);
  // The screen is ready once its first cards are drawn (or the first refusal told).
  markScreenReady();
}

/** The cards once the host's records have loaded; a later reply, chosen meanwhile, replaces them. */
function drawCardsWhenReady(products: readonly Card[]): void {
  const draw = cardDraws.only(() => drawCards(products));
  void (recordsReady ?? Promise.resolve()).then(guard(draw, 'cards'), (error: unknown) => reportError(error, 'records'));
}

function chooseTab(index: number): void {
  const text = TABS[index];
  if (text === undefined) return;
  markActive(tabsRow, '.products-tab', tabsRow.querySelector(`[data-tab="${index}"]`));
  // The products asked for under the earlier tab no longer belong on the screen.
  productReplies.dispose();
  tagReplies.choose<ReplyOf<ProductTag[]>>(
    (deliver) => postTo('/application/new/data/product/second/tag', { parentTagName: text }, true, deliver),
    (reply) => {
      if (!reply.success) {
        toast(refusalText(reply.msg));
        markScreenReady();
        return;
      }
      const tags = readTags(reply.data);
      cells = tags;
      drawCells(tags.map((tag) => tag.text));
      if (tags.length > 0) chooseCell(0);
      else drawCardsWhenReady([]);
    },
  );
}

function chooseCell(index: number): void {
  const tag = cells[index];
  // A placeholder has no id to ask with.
  if (!tag) return;
  markActive(cellsRow, '.products-cell', cellsRow.querySelector(`[data-cell="${index}"]`));
  productReplies.choose<ReplyOf<CatalogueProduct[]>>(
    (deliver) => postTo('/application/new/data/product/detail', { category: tag.id }, true, deliver),
    (reply) => {
      if (!reply.success) {
        toast(refusalText(reply.msg));
        markScreenReady();
        return;
      }
      drawCardsWhenReady(readProducts(reply.data));
    },
  );
}

function addToBill(product: Card): void {
  let added = false;
  try {
    // Only an exact true counts as added; any other result, or a thrown error, ends in the failure
    // toast.
    added = host().addOrderItem(product.id) === true;
  } catch (error) {
    reportError(error, 'addOrderItem');
  }
  toast(added ? ADDED_MSG : ADD_FAILED_MSG);
}

function openDetail(product: Card): void {
  if (product.book) openScreen(screenUrl('product_detail.html', { id: product.id }));
}

const shareDialog = new ShareDialog();

function share(product: Card): void {
  // Passed as a function, so the link, with its user id, and the thumbnail are worked out when the
  // dialog calls it and not before.
  shareDialog.open(() => ({
    link: shareLink(urlRoot(), PRODUCT_SHARE_PATH, product.id, String(host().getUserId() ?? '')),
    title: SHARE_TITLE,
    description: SHARE_DESCRIPTION,
    thumbnail: shareThumbnail(),
  }));
}

/**
 * One listener serves the whole list. The tap is traced up to the nearest data-act and to its
 * card, whose data-card of 2, for example, picks cards[2]. A tap on a card outside its buttons
 * finds no action and does nothing.
 */
function onCard(event: MouseEvent): void {
  const target = event.target as Element | null;
  const action = target?.closest<HTMLElement>('[data-act]');
  const card = target?.closest<HTMLElement>('.product-card');
  const product = card ? cards[Number(card.dataset.card)] : undefined;
  if (!action || !product) return;
  if (action.dataset.act === 'add') addToBill(product);
  else if (action.dataset.act === 'detail') openDetail(product);
  else if (action.dataset.act === 'share') share(product);
}

// The search panel: closed only by its two buttons.
const searchPanel = new Veil(byId('search-layer'), { closeOnVeil: false });

/**
 * Filters the cards already drawn by hiding them and sends no request. Searching with empty text
 * shows them all again, and cards drawn later start out visible.
 */
function applySearch(): void {
  const text = searchInput.value;
  list.querySelectorAll<HTMLElement>('.product-card').forEach((card) => {
    const product = cards[Number(card.dataset.card)];
    card.hidden = !matchesSearch(product?.title ?? '', text);
  });
  searchPanel.close();
  searchInput.blur();
}

/**
 * Places the head under the title bar and gives the list the rest of the height. With a title of
 * 50, a head of 100 and a screen of 800, the list starts at 150 and is 640 high.
 */
function layOut(): void {
  const top = getTitleHeight();
  head.style.top = `${top}px`;
  const headBottom = top + head.offsetHeight;
  list.style.marginTop = `${headBottom}px`;
  // A negative height is not valid CSS and would be ignored, leaving the old height, so 0 is the
  // floor.
  list.style.height = `${Math.max(0, logicalHeight() - headBottom - LIST_GAP)}px`;
}

function start(): void {
  title('main', 'tools', true, true);
  drawCells(PLACEHOLDER_CELLS);
  layOut();
  listen(window, 'resize', guard(layOut, 'layout'));

  listen(byId('tool-bill'), 'click', guard(() => openScreen(screenUrl('bill_list.html', { back: 'true' })), 'budget tool'));
  listen(byId('tool-search'), 'click', guard(() => {
    searchPanel.open();
    searchInput.focus();
  }, 'search tool'));
  listen(byId('search-cancel'), 'click', guard(() => {
    searchPanel.close();
    searchInput.blur();
  }, 'search cancel'));
  listen(byId('search-form'), 'submit', guard((event: SubmitEvent) => {
    event.preventDefault();
    applySearch();
  }, 'search'));

  listen(tabsRow, 'click', guard((event: MouseEvent) => {
    const tab = (event.target as Element | null)?.closest<HTMLElement>('[data-tab]');
    if (tab) chooseTab(Number(tab.dataset.tab));
  }, 'tab'));
  listen(cellsRow, 'click', guard((event: MouseEvent) => {
    const cell = (event.target as Element | null)?.closest<HTMLElement>('[data-cell]');
    if (cell) chooseCell(Number(cell.dataset.cell));
  }, 'cell'));
  listen(list, 'click', guard(onCard, 'card'));

  chooseTab(0);
}

recordsReady = hostReady('records');
start();
