// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuideAccount, ReplyOf } from '../../../contract/endpoints';
import {
  GUIDE_CHECK_PATH, GUIDE_LIST_PATH, GUIDE_PLACEHOLDER, checkParams, createGuideLogin, readAccountList, readCheck,
  type GuideLogin,
} from './guide_login';
import { fakeBridge, type FakeBridge } from './testing';

/**
 * The fake bridge is built on this address and each lookup of a request compares its URL with ROOT
 * plus a path, so both must use the same constant.
 */
const ROOT = 'http://store.local';
const ACCOUNTS: GuideAccount[] = [
  { id: '02100101', user_name: '李晓燕' },
  { id: '02100102', user_name: '张伟' },
  { id: '02100103', user_name: '陈静' },
];

describe('what the account check is sent', () => {
  // Both values must pass through unchanged: a trimmed password or a placeholder turned into an
  // empty name would fail here.
  it.each([
    ['the placeholder when nothing is chosen', GUIDE_PLACEHOLDER, 'secret'],
    ['the chosen name', '张伟', 'secret'],
    ['the password as typed, blanks and all', '张伟', ' pass word '],
    ['an empty password', '陈静', ''],
  ])('%s', (_case, shown, password) => {
    expect(checkParams(shown, password)).toEqual({ userName: shown, password });
  });
});

describe('reading the account list', () => {
  // The casts let a row break the declared reply type. In the last row null is filtered out, while
  // { id: '9' } stays as an object whose missing user_name reads as the empty text, so three
  // entries give two names.
  it.each<[string, ReplyOf<GuideAccount[]>, string[], string | null]>([
    ['accounts in the order given', { success: true, data: ACCOUNTS, msg: '' }, ['李晓燕', '张伟', '陈静'], null],
    ['an empty list', { success: true, data: [], msg: '' }, [], null],
    ['a refusal: no options, its msg toasted', { success: false, msg: '请先登录' }, [], '请先登录'],
    ['a refusal without msg: nothing toasted', { success: false, data: [], msg: '' }, [], null],
    ['data that is no list', { success: true, data: null as unknown as GuideAccount[], msg: '' }, [], null],
    ['entries that are not accounts are left out, a missing name is blank',
      { success: true, data: [ACCOUNTS[0], null, { id: '9' }] as unknown as GuideAccount[], msg: '' }, ['李晓燕', ''], null],
  ])('%s', (_case, reply, names, toast) => {
    expect(readAccountList(reply)).toEqual({ names, toast });
  });
});

describe('reading the account check', () => {
  // A login needs success, an object as data and an id that is not empty as text: 7 becomes '7'
  // and passes, a missing id becomes '' and fails. The failing branch toasts msg even when success
  // is true, and an empty msg becomes null.
  it.each<[string, ReplyOf<GuideAccount>, ReturnType<typeof readCheck>]>([
    ['success with the account', { success: true, data: ACCOUNTS[1]!, msg: '' }, { ok: true, account: ACCOUNTS[1]! }],
    ['a numeric id is taken as text', { success: true, data: { id: 7 as unknown as string, user_name: '刘洋' }, msg: '' },
      { ok: true, account: { id: '7', user_name: '刘洋' } }],
    ['a refusal toasts its msg', { success: false, msg: '密码错误' }, { ok: false, toast: '密码错误' }],
    ['a success without an account id is no login', { success: true, data: { user_name: '刘洋' } as GuideAccount, msg: '' },
      { ok: false, toast: null }],
    ['a success without data is no login', { success: true, data: null as unknown as GuideAccount, msg: '异常' },
      { ok: false, toast: '异常' }],
  ])('%s', (_case, reply, outcome) => {
    expect(readCheck(reply)).toEqual(outcome);
  });
});

describe('the panel', () => {
  let fake: FakeBridge;
  let toasts: string[];
  let onSuccess: ReturnType<typeof vi.fn<(account: GuideAccount) => void>>;
  let panel: GuideLogin;

  // These helpers query the page at each call instead of keeping elements, because every test gets
  // a newly built panel.
  const layer = () => document.querySelector<HTMLElement>('.guide-login-layer')!;
  const box = () => layer().querySelector<HTMLButtonElement>('.dropdown-box')!;
  const options = () => [...layer().querySelectorAll<HTMLElement>('.dropdown-option')];
  const password = () => layer().querySelector<HTMLInputElement>('input.guide-login-password')!;
  const button = (label: string) => [...layer().querySelectorAll('button')].find((b) => b.textContent === label)!;
  const shown = () => layer().querySelector('.dropdown-text')!.textContent;
  // The bridge also records the account list request made at build time, so the checks have to be
  // picked out by URL.
  const checks = () => fake.posts.filter((p) => p.url === ROOT + GUIDE_CHECK_PATH);

  /** Answers the latest request to the path, as the host does once the reply has come. */
  function answer(path: string, reply: object): void {
    // The sign ties a reply to its request. With several requests to one path only the last is
    // answered, and a test must have caused at least one before calling this.
    const request = fake.posts.filter((p) => p.url === ROOT + path).at(-1)!;
    fake.reply(request.sign, JSON.stringify(reply));
    // The reply is collected on a timer, so the panel's callback does not run until the fake clock
    // moves.
    vi.advanceTimersByTime(100);
  }

  // The index counts from 0 in the listed order, so the account list must have been answered
  // first.
  function choose(index: number): void {
    box().click();
    options()[index]!.click();
  }

  beforeEach(() => {
    // The clock is faked before the panel is built, because building it already sends a request
    // whose reply is awaited on a timer.
    vi.useFakeTimers();
    document.body.replaceChildren();
    fake = fakeBridge(ROOT);
    toasts = [];
    Object.assign(fake.bridge, { msg: (text: string) => void toasts.push(text), getUserId: () => '21001001' });
    // The bridge must be in place before createGuideLogin runs, which asks the host for the user
    // id straight away.
    window.android = fake.bridge;
    onSuccess = vi.fn<(account: GuideAccount) => void>();
    panel = createGuideLogin({ onSuccess });
  });

  afterEach(() => {
    // Disposal comes while the bridge and the fake clock still exist, so nothing pending reaches
    // the next test. The last test has disposed its panel already, so a second dispose must do no
    // harm.
    panel.dispose();
    delete window.android;
    vi.useRealTimers();
  });

  it('is built hidden over the whole screen, with its title, fields and buttons and no close button', () => {
    expect(panel.isShown()).toBe(false);
    expect(layer().hidden).toBe(true);
    expect(layer().querySelector('.guide-login-title')!.textContent).toBe('导购登录');
    expect(shown()).toBe(GUIDE_PLACEHOLDER);
    expect(password().type).toBe('password');
    expect(password().placeholder).toBe('请输入密码');
    // The drop-down's box is a button too and is left out here. The exact list of the remaining
    // labels is what would reveal an added close button.
    const buttons = [...layer().querySelectorAll('button')].filter((b) => !b.closest('.dropdown'));
    expect(buttons.map((b) => b.textContent)).toEqual(['重置', '登录']);
  });

  it('shows and hides', () => {
    panel.show();
    expect([panel.isShown(), layer().hidden]).toEqual([true, false]);
    panel.hide();
    expect([panel.isShown(), layer().hidden]).toEqual([false, true]);
  });

  it('asks for the account list at once, with the user id and the cache allowed', () => {
    // Matching the whole array also proves that building the panel sends exactly one request.
    expect(fake.posts).toEqual([
      expect.objectContaining({ url: ROOT + GUIDE_LIST_PATH, json: '{"userId":"21001001"}', cache: true }),
    ]);
  });

  it('lists the accounts in the order given', () => {
    answer(GUIDE_LIST_PATH, { success: true, data: ACCOUNTS, msg: '' });
    expect(options().map((o) => o.textContent)).toEqual(['李晓燕', '张伟', '陈静']);
    expect(toasts).toEqual([]);
  });

  it('toasts a refused list and leaves a working drop-down without options', () => {
    // A refusal still ends in setOptions, with an empty list, so the box opens but offers nothing.
    answer(GUIDE_LIST_PATH, { success: false, msg: '网络异常' });
    expect(toasts).toEqual(['网络异常']);
    box().click();
    expect(panel.dropDown.isOpen()).toBe(true);
    expect(options()).toHaveLength(0);
  });

  describe('with the accounts listed', () => {
    // This runs after the outer set-up, so the panel and its list request exist by now.
    beforeEach(() => {
      answer(GUIDE_LIST_PATH, { success: true, data: ACCOUNTS, msg: '' });
      panel.show();
    });

    it('"重置" shows the placeholder again and empties the password', () => {
      choose(2);
      password().value = 'abc';
      button('重置').click();
      expect(shown()).toBe(GUIDE_PLACEHOLDER);
      expect(password().value).toBe('');
      expect(panel.isShown()).toBe(true);
    });

    it.each([
      ['with no account chosen, the placeholder', null, GUIDE_PLACEHOLDER],
      ['the chosen account', 1, '张伟'],
    ])('"登录" sends %s and the password as typed, without the cache', (_case, index, userName) => {
      // With a null index nothing is picked, and the text the box shows, the placeholder, goes out
      // as userName.
      if (index !== null) choose(index);
      password().value = ' pw 1 ';
      button('登录').click();
      expect(checks()).toEqual([
        expect.objectContaining({ json: JSON.stringify({ userName, password: ' pw 1 ' }), cache: false }),
      ]);
    });

    it('a refused check toasts its msg and keeps the panel, the account and the password', () => {
      choose(0);
      password().value = 'wrong';
      button('登录').click();
      answer(GUIDE_CHECK_PATH, { success: false, msg: '密码错误' });
      expect(toasts).toEqual(['密码错误']);
      expect(panel.isShown()).toBe(true);
      // A refused check returns before hide() and clears nothing, so the guide can correct the
      // password and try again. Index 0 is the first account listed.
      expect([shown(), panel.dropDown.getIndex(), password().value]).toEqual(['李晓燕', 0, 'wrong']);
      expect(onSuccess).not.toHaveBeenCalled();
    });

    it('a successful check hides the panel and hands over the account once', () => {
      choose(1);
      password().value = 'right';
      button('登录').click();
      // The tap alone must not count as a login; only the reply decides.
      expect(onSuccess).not.toHaveBeenCalled();
      answer(GUIDE_CHECK_PATH, { success: true, data: ACCOUNTS[1], msg: '' });
      expect(panel.isShown()).toBe(false);
      expect(onSuccess).toHaveBeenCalledExactlyOnceWith(ACCOUNTS[1]);
      expect(toasts).toEqual([]);
    });

    it('"登录" tapped twice logs in once', () => {
      choose(1);
      password().value = 'right';
      button('登录').click();
      // The second tap puts its request in the panel's single pending slot in place of the first,
      // and answer() replies to that latest one.
      button('登录').click();
      answer(GUIDE_CHECK_PATH, { success: true, data: ACCOUNTS[1], msg: '' });
      // The extra second gives a leftover of the first tap time to call back, which would raise
      // the count to 2.
      vi.advanceTimersByTime(1000);
      expect(onSuccess).toHaveBeenCalledTimes(1);
    });

    it('Enter in the password field logs in as "登录" does', () => {
      password().value = 'pw';
      // requestSubmit fires the form's submit event, the same one the "登录" button causes, so both
      // ways end in one handler.
      layer().querySelector('form')!.requestSubmit();
      expect(checks()).toHaveLength(1);
    });

    it('hiding closes an open list', () => {
      box().click();
      panel.hide();
      expect(panel.dropDown.isOpen()).toBe(false);
    });
  });

  it('disposed, it leaves the page and calls nothing back: the reply is only taken from the host', () => {
    answer(GUIDE_LIST_PATH, { success: true, data: ACCOUNTS, msg: '' });
    // No account is needed here: the check goes out with the placeholder and an empty password,
    // and only has to be under way when the panel is disposed.
    button('登录').click();
    const sign = checks()[0]!.sign;
    panel.dispose();
    expect(document.querySelector('.guide-login-layer')).toBeNull();
    fake.reply(sign, JSON.stringify({ success: true, data: ACCOUNTS[0], msg: '' }));
    // Forgets the fetches made so far, so the next expectation counts only those after disposal.
    fake.getPostResult.calls.length = 0;
    vi.advanceTimersByTime(500);
    // The reply is still fetched once, so it does not stay behind in the host, but it is not
    // passed on to the panel.
    expect(fake.getPostResult.calls).toEqual([sign]);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
