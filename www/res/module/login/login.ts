// The store login: offers app and bundle updates, logs the store in through the host, waits while the
// host syncs its tables and opens the home screen.
import {
  hostReady, MutableDisposable, byId, getFrom, guard, host, interval, listen, markScreenReady, reportError, timeout,
} from '../../lib/common';
import { afterPaint } from '../../lib/after_paint';
import { hostLogin } from '../../lib/serverWaits';
import './login.css';
import {
  HOME_PAGE, LOGGING_IN_TEXT, LOGIN_DELAY_MS, SYNC_POLL_MS, SYNC_START_DELAY_MS, VERIFIED_TEXT,
  appCheckAction, bundleAction, bundleCheckAction, syncStep,
} from './rules';

const form = byId<HTMLFormElement>('login-form');
const account = byId<HTMLInputElement>('login-account');
const password = byId<HTMLInputElement>('login-password');
const progress = byId('progress');
const progressText = byId('progress-text');
const update = byId('update');

// The form is out of reach (taps and keys) while a layer lies over it.
function lockForm(): void {
  form.inert = !progress.hidden || !update.hidden;
}

function showProgress(text: string): void {
  progressText.textContent = text;
  if (progress.hidden) {
    progress.classList.remove('is-shown');
    progress.hidden = false;
    // The next frame starts the fade from transparent.
    requestAnimationFrame(() => progress.classList.add('is-shown'));
  }
  lockForm();
}

function hideProgress(): void {
  progress.hidden = true;
  progress.classList.remove('is-shown');
  lockForm();
}

/** The download button's action: a later offer's address replaces an earlier one. */
const downloadAction = new MutableDisposable();

function offerDownload(address: string): void {
  downloadAction.value = listen(byId('update-download'), 'click', guard(() => host().downloadNewVersionApp(address), 'download'));
  update.hidden = false;
  lockForm();
}

function toast(text: string): void {
  if (text) host().msg(text);
}

function checkApp(): void {
  getFrom('/application/new/check/phone/app/version', { version: host().getAppVersion() }, (reply) => {
    const action = appCheckAction(reply);
    if (action.kind === 'offer') offerDownload(action.download);
    else if (action.kind === 'toast') toast(action.text);
  });
}

function checkBundle(): void {
  getFrom('/application/new/check/phone/html/version', { version: host().getHtmlVersion() }, (reply) => {
    const action = bundleCheckAction(reply);
    if (action.kind === 'toast') toast(action.text);
    if (action.kind !== 'fetch') return;
    getFrom('/application/new/get/phone/html/version', {}, (bundle) => {
      const next = bundleAction(bundle);
      if (next.kind === 'update') host().updateHtml(next.text);
      else toast(next.text);
    });
  });
}

let busy = false;

function watchSync(): void {
  const poll = interval(guard(() => {
    const step = syncStep(host().getTableLoadPercent());
    if (step.kind === 'progress') {
      progressText.textContent = step.text;
      return;
    }
    poll.dispose();
    location.replace(HOME_PAGE);
  }, 'sync progress'), SYNC_POLL_MS);
}

function logIn(): void {
  if (busy) return;
  busy = true;
  // As typed: the host decides what a valid account is.
  const name = account.value;
  const secret = password.value;
  showProgress(LOGGING_IN_TEXT);
  timeout(guard(() => {
    // The page keeps drawing while the host waits for the server, when the host can do so.
    hostLogin(name, secret, (ok) => {
      // A wrong password is cleared for the next try; after a network failure the clerk taps "登录"
      // again with the same one. A host that cannot tell them apart clears it as before.
      const refused = ok || (host().loginRefused?.() ?? true);
      if (refused) password.value = '';
      if (!ok) {
        busy = false;
        hideProgress();
        password.focus();
        return;
      }
      timeout(guard(() => {
        progressText.textContent = VERIFIED_TEXT;
        host().loadServerTable('');
        // The sync's percent answers at once only once the host's records have loaded (long since, as a rule).
        hostReady('records').then(guard(watchSync, 'sync progress'), (error: unknown) => reportError(error, 'sync progress'));
      }, 'sync start'), SYNC_START_DELAY_MS);
    });
  }, 'login'), LOGIN_DELAY_MS);
}

function start(): void {
  account.value = host().getLastLoginUser();
  // A submit covers the button and Enter in either field.
  listen(form, 'submit', guard((event: Event) => {
    event.preventDefault();
    logIn();
  }, 'login form'));
  if (host().hasNetwork()) {
    checkApp();
    checkBundle();
  }
  markScreenReady();
  // The form needs none of the host's records: they load after the first paint, for the sync after a login.
  afterPaint(() => void hostReady('records').catch((error: unknown) => reportError(error, 'records')));
}

start();
