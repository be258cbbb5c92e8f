// The sales community: a hub of three tiles (sales news, the store's KPIs, the Dianping leads) behind
// the sales-guide login, which covers the hub from the start until a guide logs in.
import {
  badgeText, byId, getFrom, getParam, guard, host, listen, markScreenReady, openScreen, screenTitle, showBadge, viewName,
} from '../../lib/common';
import { createGuideLogin } from '../../lib/guide_login';
import './sale_community.css';
import { tileAction } from './community';
import { addressWithToken, keepLoginFlag, LOGIN_PARAM, readLoginFlag } from './login_flag';

const MESSAGE_COUNT = '/application/pos_module_dp/comment/message_number';

function newToken(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function flagStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null {
  try {
    return sessionStorage;
  } catch {
    return null;
  }
}

function start(): void {
  screenTitle('main', null, false, true);
  const view = viewName();
  const store = flagStore();
  // Set by a login on this hub; a return with back brings it along, a fresh start from the menu does not.
  const loggedIn = store ? readLoginFlag(store, view, getParam(LOGIN_PARAM)) : false;

  const panel = createGuideLogin({
    listPath: '/application/new/community/account/get',
    onSuccess: (account) => {
      if (store) {
        const token = keepLoginFlag(store, view, newToken());
        // The address the tiles leave behind for back now carries the login.
        history.replaceState(history.state, '', addressWithToken(location.href, token));
      }
      host().recordDGSQXSDL(account.id);
    },
  });
  if (!loggedIn) panel.show();

  for (const tile of document.querySelectorAll<HTMLElement>('.community-tile')) {
    listen(tile, 'click', guard(() => {
      const action = tileAction(tile.dataset.open ?? '', tile.dataset.needsNetwork === 'true', host().hasNetwork());
      if (action.kind === 'refuse') host().msg(action.toast);
      else openScreen(action.url);
    }, `tile ${tile.id}`));
  }

  const badge = byId('badge');
  showBadge(badge, '');
  getFrom(MESSAGE_COUNT, { posCode: host().getPosNum() }, (reply) => showBadge(badge, badgeText(reply.success === true, reply.data)));
  markScreenReady();
}

start();
