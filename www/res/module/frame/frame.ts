// The frame: the menu on the left and one view per entry on the right, in which that entry's screens
// run. It records module use, shows the lead-message badge, watches the login and offers the screens in
// its views the link overlay and the video overlay.
import {
  DisposableStore, MutableDisposable, byId, clearViewStack, getFrom, getParam, goHome, guard, h, host, interval, listen, markScreenReady, onBackKey,
  pageBackStep, playVideo, reportError, screenScope, setLogicalWidth, showBadge, stepBackIn, timeout, toDisposable, type FrameFunctions,
} from '../../lib/common';
import { afterPaint } from '../../lib/after_paint';
import { VIEW_STARTED_EVENT } from '../../../../contract/bridge';
import { SESSION_EXPIRED_MSG } from '../../../../contract/endpoints';
import { LOGIN_WATCH_MS } from '../../../../contract/texts';
import './frame.css';
import { frameLayout, logicalWidthFor, type FrameLayout } from './layout';
import { linkTarget, messageBadgeText } from './links';
import { BADGE_VIEW, MENU, choiceOf, entryAtStart, firstScreenUrl, type MenuEntry } from './menu';

const MESSAGE_COUNT = '/application/pos_module_dp/comment/message_number';
const DISPLAY_FADE_MS = 1000;
const VIEW_FADE_MS = 500;
/** Above the video layer (1000) and everything else of the frame. */
const LINK_LAYER_Z = 10000;

// White line icons on the green menu.
const ICONS: Readonly<Record<string, string>> = {
  legend: new URL('../../lib/icons/menu-white/legend.svg', import.meta.url).href,
  product: new URL('../../lib/icons/menu-white/product.svg', import.meta.url).href,
  scheme: new URL('../../lib/icons/menu-white/scheme.svg', import.meta.url).href,
  vip: new URL('../../lib/icons/menu-white/vip.svg', import.meta.url).href,
  news: new URL('../../lib/icons/menu-white/news.svg', import.meta.url).href,
  community: new URL('../../lib/icons/menu-white/community.svg', import.meta.url).href,
  shopping_list: new URL('../../lib/icons/menu-white/shopping_list.svg', import.meta.url).href,
  personal_center: new URL('../../lib/icons/menu-white/personal_center.svg', import.meta.url).href,
};

function px(value: number): string {
  return `${value}px`;
}

interface EntryParts {
  entry: MenuEntry;
  item: HTMLLIElement;
  button: HTMLButtonElement;
  /** Made when the entry is first chosen: a view never chosen loads nothing. */
  view: HTMLIFrameElement | null;
  badge: HTMLElement | null;
}

const parts = new Map<string, EntryParts>();
/** Views that hold a screen; each starts empty. */
const loaded = new Set<string>();
/** The view the page's own script started before this one ran (frame.html), until it is first shown. */
let startedEarly: string | null = null;

function buildMenu(): void {
  const list = byId('menu-entries');
  const main = byId('main-view');
  for (const entry of MENU) {
    const badge = entry.view === BADGE_VIEW ? h('span', { class: 'frame-badge', role: 'status', hidden: true }) : null;
    const button = h('button', { type: 'button', class: 'frame-entry', 'data-view': entry.view },
      h('span', { class: 'frame-entry-icon-box' },
        h('img', { class: 'frame-entry-icon', src: ICONS[entry.view], alt: '' }),
        badge),
      h('span', { class: 'frame-entry-label' }, entry.label));
    const item = h('li', { class: 'frame-entry-item' }, button);
    list.append(item);
    // Started by the page itself, ahead of this script: its first screen is on its way.
    const early = [...main.querySelectorAll<HTMLIFrameElement>('iframe.frame-view[data-early]')].find((v) => v.name === entry.view) ?? null;
    if (early) {
      loaded.add(entry.view);
      startedEarly = entry.view;
    }
    parts.set(entry.view, { entry, item, button, view: early, badge });
    listen(button, 'click', guard(() => choose(entry), `choosing ${entry.view}`));
  }
}

function applyLayout(layout: FrameLayout): void {
  const display = byId('display');
  Object.assign(display.style, { left: px(layout.display.left), width: px(layout.display.width), height: px(layout.display.height) });
  const menu = byId('menu');
  Object.assign(menu.style, { width: px(layout.menu.width), height: px(layout.menu.height) });
  menu.classList.toggle('is-compact', layout.compact);
  const main = byId('main-view');
  Object.assign(main.style, { left: px(layout.main.left), width: px(layout.main.width), height: px(layout.main.height) });
  const logo = byId('logo');
  Object.assign(logo.style, { width: px(layout.logo.width), height: px(layout.logo.height) });
  menu.style.setProperty('--frame-entry-height', px(layout.entryHeight));
}

function layOut(): void {
  // The logical width first: the layout is worked out in the page's logical pixels.
  setLogicalWidth(logicalWidthFor(window.innerWidth, window.innerHeight));
  applyLayout(frameLayout(window.innerWidth, window.innerHeight));
}

function viewOf(target: EntryParts): HTMLIFrameElement {
  if (!target.view) {
    // The title bar keys each view's stack of screens by the iframe's name.
    const view = h('iframe', { class: 'frame-view', name: target.entry.view, title: target.entry.label });
    hideView(view);
    byId('main-view').append(view);
    target.view = view;
  }
  return target.view;
}

function hideView(view: HTMLIFrameElement): void {
  view.style.opacity = '0';
  view.style.zIndex = '0';
  // A view behind the others takes no taps and no focus.
  view.inert = true;
}

let fade: Animation | undefined;

function loadFirstScreen(entry: MenuEntry, view: HTMLIFrameElement): void {
  // A first screen starts a fresh road: back from it must not lead into an earlier visit.
  clearViewStack(entry.view);
  const url = new URL(firstScreenUrl(entry), document.baseURI).href;
  const win = view.contentWindow;
  if (loaded.has(entry.view) && win) {
    try {
      // Replacing keeps the browser's history from growing with every reload.
      win.location.replace(url);
      return;
    } catch (error) {
      reportError(error, `reloading ${entry.view}`);
    }
  }
  view.src = url;
}

/** The entry whose view is in front, once one is chosen. */
let current: MenuEntry | null = null;

function choose(entry: MenuEntry): void {
  current = entry;
  for (const { entry: other, item, button, view } of parts.values()) {
    const chosen = other === entry;
    item.classList.toggle('is-active', chosen);
    if (chosen) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
    if (view) hideView(view);
  }
  const target = parts.get(entry.view);
  if (!target) return;
  const choice = choiceOf(entry, loaded);
  const early = startedEarly === entry.view;
  startedEarly = null;
  const view = viewOf(target);
  // The view started early is this choice's load.
  if (choice.load && !early) {
    loadFirstScreen(entry, view);
    loaded.add(entry.view);
  }
  fade?.cancel();
  view.style.zIndex = '1';
  view.inert = false;
  view.style.opacity = '1';
  fade = view.animate([{ opacity: 0 }, { opacity: 1 }], { duration: VIEW_FADE_MS, easing: 'ease-out' });
  if (choice.usage) {
    try {
      host()[choice.usage]();
    } catch (error) {
      reportError(error, `usage record ${choice.usage}`);
    }
  }
}

function askMessageCount(): void {
  const badge = parts.get(BADGE_VIEW)?.badge;
  if (!badge) return;
  showBadge(badge, '');
  getFrom(MESSAGE_COUNT, { posCode: host().getPosNum() }, (reply) => showBadge(badge, messageBadgeText(reply)));
}

/** The link view over the frame; a new one replaces the one showing. */
const linkLayer = screenScope().add(new MutableDisposable());

function closeURL(): void {
  linkLayer.clear();
}

function showURL(url: string, type?: string | number): void {
  const target = linkTarget(url, type, location.href);
  if (target.kind === 'portrait') {
    host().showPortrait(target.url);
    return;
  }
  if (target.kind === 'refused') {
    console.warn(`[frame] showURL: not shown, ${target.reason}`);
    return;
  }
  closeURL();
  const layer = h('iframe', { class: 'frame-link', name: 'link', title: '链接', src: target.href });
  layer.style.zIndex = String(LINK_LAYER_Z);
  document.body.append(layer);
  linkLayer.value = toDisposable(() => layer.remove());
}

function installFrameFunctions(): void {
  const functions: FrameFunctions = {
    showURL: guard(showURL, 'showURL'),
    closeURL: guard(closeURL, 'closeURL'),
    // On the frame the layer covers the menu too.
    playVideo: guard((url: string) => void playVideo(url), 'playVideo'),
  };
  Object.assign(window, functions);
  screenScope().add(toDisposable(() => {
    for (const name of Object.keys(functions)) Reflect.deleteProperty(window, name);
  }));
}

/**
 * The back key as the title bar's back: what lies over the frame closes first (a panel, the video,
 * the link view), then the view in front steps back; a view with no way back leads home, as its
 * title bar's back would.
 */
function backKey(): void {
  if (pageBackStep(document)) return;
  if (linkLayer.value) {
    closeURL();
    return;
  }
  // Before the menu is built the first view is the one the page started.
  const view = current ? parts.get(current.view)?.view ?? byId('main-view').querySelector<HTMLIFrameElement>(`iframe.frame-view[name="${current.view}"]`) : undefined;
  if (view && stepBackIn(view.contentWindow)) return;
  goHome();
}

function watchLogin(): void {
  const watch = interval(guard(() => {
    if (!host().isNeedLogin()) return;
    watch.dispose();
    host().msg(SESSION_EXPIRED_MSG);
    location.replace(new URL('login.html', document.baseURI).href);
  }, 'login watch'), LOGIN_WATCH_MS);
}

/** The frame's own start waits no longer than this for the first view's screen. */
const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Runs once the view's first screen has drawn (its `screen-ready`), or its page has loaded, or after
 * FIRST_SCREEN_WAIT_MS, whichever comes first; and after the next paint, so that the screen shows first.
 * The tablet has one busy thread: whatever the frame does meanwhile delays the screen the clerk waits for.
 * The view's window is not touched meanwhile: its first empty document would then get a script context.
 */
function afterFirstScreen(view: HTMLIFrameElement, run: () => void): void {
  const scope = screenScope();
  const waits = new DisposableStore();
  scope.add(waits);
  const finish = (): void => {
    if (waits.isDisposed) return;
    waits.dispose();
    // The screen is shown at the next paint; only the frame's own work waits for that paint.
    showDisplay();
    afterPaint(run, scope);
  };
  listen(view, 'load', finish, undefined, waits);
  // Told by the host in the view once its page runs: its window has its own document by then.
  listen(view as EventTarget, VIEW_STARTED_EVENT, () => {
    const win = view.contentWindow as (Window & typeof globalThis) | null;
    if (!win) return;
    const marks = new win.PerformanceObserver((list) => {
      if (list.getEntriesByName('screen-ready').length > 0) finish();
    });
    marks.observe({ type: 'mark', buffered: true });
    waits.add(toDisposable(() => marks.disconnect()));
  }, undefined, waits);
  timeout(finish, FIRST_SCREEN_WAIT_MS, waits);
}

/** Nothing of the display is painted before the first view's screen is ready; then it fades in. */
function showDisplay(): void {
  const display = byId('display');
  display.classList.add('is-started');
  // Hidden by the page itself until now (frame.html): painting the frame meanwhile would take the
  // tablet's one busy thread from the view's screen, and the display fades in from nothing anyway.
  display.style.visibility = '';
  display.animate([{ opacity: 0 }, { opacity: 1 }], { duration: DISPLAY_FADE_MS, easing: 'ease-out' });
  // A view's own first paint goes unreported while the display hides it: this says when it can be seen.
  performance.mark('frame-shown');
}

/** The frame's own start: the menu, the first choice, the badge and the login watch. */
function startMenu(entry: MenuEntry | null): void {
  buildMenu();
  // The badge after the first view has loaded (the frame's load waits for it): its request would
  // otherwise take the tablet's one busy thread from that view's start.
  if (document.readyState === 'complete') askMessageCount();
  else listen(window, 'load', guard(askMessageCount, 'message count'), { once: true });
  if (entry) choose(entry);
  watchLogin();
  markScreenReady();
}

function start(): void {
  // Before anything is laid out: very wide windows get the wider logical layout. The view's page
  // scales to its box, so the box is laid out before that page starts.
  layOut();
  listen(window, 'resize', guard(layOut, 'layout'));
  installFrameFunctions();
  onBackKey(backKey);

  const entry = entryAtStart(getParam('page'));
  // The first view started with the page itself (frame.html): the rest of the frame waits for its screen.
  const early = byId('main-view').querySelector<HTMLIFrameElement>('iframe.frame-view[data-early]');
  if (early && entry && early.name === entry.view) {
    current = entry;
    afterFirstScreen(early, guard(() => startMenu(entry), 'frame start'));
  } else {
    showDisplay();
    startMenu(entry);
  }
}

start();
