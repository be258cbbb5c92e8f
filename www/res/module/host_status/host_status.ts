// Device status: who is logged in on this tablet, which server it talks to, and whether the store's
// data comes through. Store support opens it when something does not load.
import {
  byId, fillTemplate, guard, host, interval, listen, markScreenReady, postTo, screenTitle,
} from '../../lib/common';
import { hostLogin } from '../../lib/serverWaits';
import { afterPaint } from '../../lib/after_paint';
import './host_status.css';
import { offlineTexts, shown, statusTexts, type OfflineFacts } from './status';

const ACCOUNT_LIST = '/application/new/personal/center/account/get';

/**
 * Reads each fact afresh from the host and only overwrites text, classes and the login card's
 * visibility, so it can be run any number of times. The returned flag decides in start() whether
 * the account list is requested; the later callers ignore it.
 */
function showFacts(): boolean {
  const android = host();
  byId('pos-num').textContent = shown(android.getPosNum());
  byId('pos-name').textContent = shown(android.getPosName());
  byId('pos-addr').textContent = shown(android.getPosAddr());
  byId('pos-call').textContent = shown(android.getPosCall());
  const needLogin = android.isNeedLogin();
  const texts = statusTexts({
    serverUri: android.getServerURI(),
    online: android.hasNetwork(),
    posNum: android.getPosNum(),
    needLogin,
  });
  byId('server-uri').textContent = texts.server;
  byId('network').textContent = texts.network;
  byId('login-state').textContent = texts.login;
  byId('login-state').classList.toggle('is-bad', needLogin);
  byId('card-login').hidden = !needLogin;
  return needLogin;
}

/**
 * Calls drawn once the reply has been put on screen, whether it succeeded or was refused, so what
 * start() hangs on it does not depend on the accounts arriving. On a refusal the rows already
 * listed stay and only the note changes.
 */
function loadGuides(drawn: () => void = () => undefined): void {
  const note = byId('guides-note');
  const list = byId('guide-list');
  note.textContent = '加载中…';
  postTo(ACCOUNT_LIST, { userId: host().getUserId() }, true, (reply) => {
    if (!reply.success) {
      note.textContent = reply.msg;
      host().msg(reply.msg);
      drawn();
      return;
    }
    const template = byId<HTMLTemplateElement>('guide-row');
    // Swaps the whole list in one go, so a refresh never doubles the rows and an empty reply
    // clears them.
    list.replaceChildren(...reply.data.map((account) => fillTemplate(template, { USER_NAME: account.user_name })));
    note.textContent = reply.data.length ? `共 ${reply.data.length} 个账号` : '暂无导购账号';
    markScreenReady();
    drawn();
  });
}

const PRINTER_POLL_MS = 1000;

function showPrinter(): void {
  const on = host().hasBluetooth();
  const state = byId('printer-state');
  state.textContent = on ? '已连接' : '未连接';
  state.classList.toggle('is-good', on);
}

const OFFLINE_POLL_MS = 1000;

interface OfflineReport {
  status: (OfflineFacts & { classes?: { code: string; name: string }[] }) | null;
  videoClasses: string[];
}

/** The offline content card, where the host keeps one; null where it does not. */
function offlineCard(): { show(): void } | null {
  const android = host();
  // Taken off the host as a bare function the method would lose its this, hence the bind; a host
  // without the method gives undefined here.
  const read = android.offlineContentStatus?.bind(android);
  const order = android.offlineContentOrder?.bind(android);
  if (!read || !order) return null;
  byId('card-offline').hidden = false;
  let classesShown = '';
  const show = (): void => {
    let report: OfflineReport;
    try {
      report = JSON.parse(read()) as OfflineReport;
    } catch {
      // A report that cannot be read leaves the card as it was last drawn; the next poll tries
      // again.
      return;
    }
    const texts = offlineTexts(report.status);
    byId('offline-line').textContent = texts.line;
    const note = byId('offline-note');
    note.textContent = texts.note;
    note.classList.toggle('is-bad', report.status?.state === 'full' || report.status?.state === 'failed');
    byId('offline-bar-fill').style.width = `${texts.percent}%`;
    byId('offline-bar').setAttribute('aria-valuenow', String(texts.percent));
    const classes = report.status?.classes ?? [];
    // The card is redrawn every second, but the rows are rebuilt only when the classes or the
    // chosen codes differ from the last build. Otherwise each poll would replace the checkboxes
    // while someone is using them and drop their focus.
    const key = JSON.stringify([classes, report.videoClasses]);
    if (key !== classesShown) {
      classesShown = key;
      const template = byId<HTMLTemplateElement>('video-class');
      byId('offline-video-list').replaceChildren(...classes.map((c) => {
        const row = fillTemplate(template, { CODE: c.code, NAME: c.name });
        const box = row.querySelector<HTMLInputElement>('input');
        if (box) box.checked = report.videoClasses.includes(c.code);
        return row;
      }));
      byId('offline-videos').hidden = classes.length === 0;
    }
  };
  listen(byId('offline-download'), 'click', guard(() => {
    // The order goes first and the redraw follows at once, so the card does not wait for the next
    // poll.
    order('download');
    show();
  }, 'offline download'));
  listen(byId('offline-clear'), 'click', guard(() => {
    order('clear');
    show();
  }, 'offline clear'));
  // Listens on the list and not on the boxes: change events bubble, so the listener outlives every
  // rebuild of the rows.
  listen(byId('offline-video-list'), 'change', guard(() => {
    // Sends the full set of ticked codes, not the one that changed: with A and C ticked the order
    // carries ["A","C"], with none ticked [].
    const codes = [...byId('offline-video-list').querySelectorAll<HTMLInputElement>('input:checked')].map((box) => box.dataset.code ?? '');
    order('videos', JSON.stringify(codes));
  }, 'offline videos'));
  return { show };
}

function start(): void {
  // The store's facts first: with a login, the account list is asked before anything else is set up.
  const needLogin = showFacts();
  // The printer's first ask loads the receipt code and reconnects a printer paired before: it comes
  // once the screen has been drawn with its accounts (or without them) and painted.
  let printerWatched = false;
  const watchPrinter = (): void => {
    // Every refresh and login passes through here again; without the flag each would start another
    // poll. It is set before the paint wait, so a second call during that wait is stopped too.
    if (printerWatched) return;
    printerWatched = true;
    afterPaint(guard(() => {
      showPrinter();
      interval(guard(showPrinter, 'printer status'), PRINTER_POLL_MS);
    }, 'printer status'));
  };
  if (!needLogin) loadGuides(watchPrinter);
  screenTitle('main', 'tools', false, true, 20);
  const openSettings = host().openPrinterSettings?.bind(host());
  const settingsButton = byId<HTMLButtonElement>('printer-settings');
  if (openSettings) listen(settingsButton, 'click', guard(() => openSettings(), 'printer settings'));
  else settingsButton.hidden = true;
  const offline = offlineCard();
  if (offline) {
    offline.show();
    interval(guard(() => offline.show(), 'offline status'), OFFLINE_POLL_MS);
  }
  byId<HTMLInputElement>('login-account').value = host().getLastLoginUser();

  listen(byId('refresh'), 'click', guard(() => {
    showFacts();
    loadGuides(watchPrinter);
  }, 'refresh'));
  listen(byId('login-form'), 'submit', guard((event: Event) => {
    // Keeps the browser from submitting the form itself, which would load a new page before the
    // login is answered.
    event.preventDefault();
    const account = byId<HTMLInputElement>('login-account').value;
    const password = byId<HTMLInputElement>('login-password');
    hostLogin(account, password.value, (ok) => {
      // Emptied before the result is looked at, so the password leaves the field after a failed
      // login as well.
      password.value = '';
      if (!ok) return;
      host().msg('登录成功');
      showFacts();
      loadGuides(watchPrinter);
    });
  }, 'login'));
  // Only the facts are read again when the connection changes; the account list waits for a
  // refresh.
  listen(window, 'online', () => showFacts());
  listen(window, 'offline', () => showFacts());

  // No account request was made in this case, so no reply will mark the screen ready or start the
  // printer watch; both happen here instead.
  if (needLogin) {
    byId('guides-note').textContent = '登录后显示本店的导购账号';
    markScreenReady();
    watchPrinter();
  }
}

start();
