// The sales-guide login panel: a dark layer over the whole screen with the account drop-down, the
// password, "重置" and "登录". The personal center opens it from its tool; the sales community shows it
// from the start. It has no close button: it goes only when a check succeeds or the screen is left.
import './guide_login.css';
import type { DataOf, GuideAccount, ParamsOf, PostPath, ReplyOf } from '../../../contract/endpoints';
import { GUIDE_PLACEHOLDER } from '../../../contract/texts';
import { host } from './bridge';
import { h } from './dom';
import { DropDown } from './dropdown';
import { guard } from './errors';
import { jsonText as text } from './json';
import { DisposableStore, MutableDisposable, listen, screenScope, type IDisposable } from './lifecycle';
import { postTo } from './request';

export const GUIDE_LOGIN_TITLE = '导购登录';
export { GUIDE_PLACEHOLDER };
export const PASSWORD_HINT = '请输入密码';
export const GUIDE_LIST_PATH = '/application/new/personal/center/account/get';
export const GUIDE_CHECK_PATH = '/application/new/community/account/check';

const USER_ICON = new URL('./icons/user.svg', import.meta.url).href;

/** The endpoints that answer a list of sales-guide accounts (each screen asks its own). */
export type GuideListPath = { [P in PostPath]: DataOf<P> extends GuideAccount[] ? P : never }[PostPath];

/** What the account check is sent: the box's shown text, even the placeholder, and the password as typed. */
export function checkParams(shownText: string, password: string): ParamsOf<typeof GUIDE_CHECK_PATH> {
  return { userName: shownText, password };
}

export interface AccountList {
  /** The options' texts, in the order given. */
  names: string[];
  /** The text to toast, or null. */
  toast: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The drop-down's options from the account list reply; a refusal has none and toasts its `msg`. */
export function readAccountList(reply: ReplyOf<GuideAccount[]>): AccountList {
  if (!reply.success) return { names: [], toast: reply.msg || null };
  const accounts: unknown = reply.data;
  if (!Array.isArray(accounts)) return { names: [], toast: null };
  return { names: accounts.filter(isRecord).map((account) => text(account.user_name)), toast: null };
}

export type CheckOutcome = { ok: true; account: GuideAccount } | { ok: false; toast: string | null };

/** Whether the account check let the guide in, with the account, or what to toast. */
export function readCheck(reply: ReplyOf<GuideAccount>): CheckOutcome {
  const data: unknown = reply.data;
  if (reply.success && isRecord(data)) {
    const id = text(data.id);
    // Without an id there is nobody to record the login for.
    if (id !== '') return { ok: true, account: { id, user_name: text(data.user_name) } };
  }
  return { ok: false, toast: reply.msg || null };
}

export interface GuideLoginInit {
  /** Called once per successful check, after the panel has been hidden. */
  onSuccess(account: GuideAccount): void;
  /** Where the accounts come from; the personal center's list unless given. */
  listPath?: GuideListPath;
  /** Where the layer goes; the page's body unless given. */
  parent?: HTMLElement;
}

export interface GuideLogin extends IDisposable {
  readonly element: HTMLElement;
  readonly dropDown: DropDown;
  show(): void;
  hide(): void;
  isShown(): boolean;
}

/** Builds the panel, hidden, and asks for the account list at once. */
export function createGuideLogin(init: GuideLoginInit): GuideLogin {
  const store = new DisposableStore();
  screenScope().add(store);
  const dropDown = store.add(new DropDown({ placeholder: GUIDE_PLACEHOLDER }));

  const password = h('input', {
    type: 'password', class: 'guide-login-password', placeholder: PASSWORD_HINT, autocomplete: 'off', 'aria-label': '密码',
  });
  const reset = h('button', { type: 'button', class: 'btn btn-secondary guide-login-reset' }, '重置');
  const submit = h('button', { type: 'submit', class: 'btn guide-login-submit' }, '登录');
  const form = h('form', { class: 'guide-login-panel', autocomplete: 'off' },
    h('div', { class: 'guide-login-badge', 'aria-hidden': 'true' }, h('img', { src: USER_ICON, alt: '' })),
    h('h2', { class: 'guide-login-title', id: 'guide-login-title' }, GUIDE_LOGIN_TITLE),
    h('div', { class: 'guide-login-field guide-login-account' }, dropDown.element),
    h('div', { class: 'guide-login-field' }, password),
    h('div', { class: 'guide-login-actions' }, reset, submit));
  form.noValidate = true;
  const layer = h('div', {
    class: 'guide-login-layer', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'guide-login-title', hidden: true,
  }, form);
  (init.parent ?? document.body).append(layer);
  store.add({ dispose: () => layer.remove() });

  const pending = store.add(new MutableDisposable());

  const hide = (): void => {
    dropDown.close();
    layer.hidden = true;
  };

  const check = (): void => {
    // Only the latest tap's answer counts, so a double tap logs in once.
    pending.value = postTo(GUIDE_CHECK_PATH, checkParams(dropDown.getText(), password.value), false, (reply) => {
      pending.clearAndLeak();
      const outcome = readCheck(reply);
      if (!outcome.ok) {
        if (outcome.toast) host().msg(outcome.toast);
        return;
      }
      hide();
      init.onSuccess(outcome.account);
    });
  };

  listen(reset, 'click', guard(() => {
    dropDown.reset(GUIDE_PLACEHOLDER);
    password.value = '';
  }, 'guide login reset'), undefined, store);
  listen(form, 'submit', guard((event: SubmitEvent) => {
    event.preventDefault();
    check();
  }, 'guide login'), undefined, store);

  const listPath: GuideListPath = init.listPath ?? GUIDE_LIST_PATH;
  store.add(postTo(listPath, { userId: host().getUserId() }, true, (reply) => {
    const list = readAccountList(reply);
    if (list.toast) host().msg(list.toast);
    dropDown.setOptions(list.names);
  }));

  return {
    element: layer,
    dropDown,
    show: () => {
      layer.hidden = false;
    },
    hide,
    isShown: () => !layer.hidden,
    dispose: () => store.dispose(),
  };
}
