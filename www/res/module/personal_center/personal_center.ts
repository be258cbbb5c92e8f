// Personal center: the store's details, the day's sign-in, logout, and the way to the budget history
// through the sales-guide login panel.
import {
  byId, guard, host, listen, markScreenReady, openScreen, screenTitle, urlRoot,
} from '../../lib/common';
import { hostLogout } from '../../lib/serverWaits';
import { createGuideLogin, type GuideLogin } from '../../lib/guide_login';
import { afterPaint } from '../../lib/after_paint';
import './personal_center.css';
import { HISTORY_PAGE, NO_NETWORK, logoutOutcome, signOutcome } from './center';
import { requestSign } from './sign';

/** Replaces the whole frame (the top window), not just this view. */
function leaveAppFor(page: string): void {
  const url = new URL(page, document.baseURI).href;
  try {
    (window.top ?? window).location.replace(url);
  } catch {
    // A top window of another origin cannot be moved; this view goes on its own.
    location.replace(url);
  }
}

function signIn(): void {
  const android = host();
  if (!android.hasNetwork()) {
    android.msg(NO_NETWORK);
    return;
  }
  requestSign(urlRoot(), (reply) => {
    const outcome = signOutcome(reply);
    if (outcome.sign) android.sign();
    android.msg(outcome.toast);
  });
}

let loggingOut = false;

function logOut(): void {
  // One logout at a time: a second tap while the server answers starts nothing.
  if (loggingOut) return;
  loggingOut = true;
  hostLogout((loggedOut) => {
    loggingOut = false;
    const outcome = logoutOutcome(loggedOut);
    if ('leaveTo' in outcome) leaveAppFor(outcome.leaveTo);
    else host().msg(outcome.toast);
  });
}

function start(): void {
  screenTitle('main', 'tools', false, true);

  const android = host();
  byId('pos-num').textContent = android.getPosNum();
  byId('pos-name').textContent = android.getPosName();
  byId('pos-addr').textContent = android.getPosAddr();
  byId('pos-call').textContent = android.getPosCall();

  // The guide login panel stays hidden until the history tool is tapped: it is built, and its account
  // list asked, once the screen has been painted (or at that tap, if it comes first).
  let panel: GuideLogin | null = null;
  const build = afterPaint(guard(() => {
    panel = createGuideLogin({
      onSuccess: (account) => {
        host().recordLSQDDL(account.id);
        openScreen(HISTORY_PAGE);
      },
    });
  }, 'guide login'));
  listen(byId('history-tool'), 'click', guard(() => {
    build();
    panel?.show();
  }, 'history tool'));
  listen(byId('sign-in'), 'click', guard(signIn, 'sign-in'));
  listen(byId('log-out'), 'click', guard(logOut, 'logout'));
  markScreenReady();
}

start();
