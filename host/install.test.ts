// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST_OPERATIONS } from '../contract/bridge';
import type { Bridge } from '../contract/bridge';
import { installHost } from './install';
import { showToast, TOAST_ID, topSameOriginWindow } from './toast';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  delete window.android;
  // The usage flush at install must not reach out of the test.
  vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{"success":true,"data":{"stored":0},"msg":""}'));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete window.android;
  document.body.replaceChildren();
});

describe('installHost', () => {
  it('installs every host operation as a function', () => {
    const host = installHost(window);
    expect(window.android).toBe(host);
    const missing = HOST_OPERATIONS.filter((name) => typeof (host as unknown as Record<string, unknown>)[name] !== 'function');
    expect(missing).toEqual([]);
  });

  it('leaves a native host in place', () => {
    const native = { getServerURI: () => 'native' } as unknown as Bridge;
    window.android = native;
    expect(installHost(window)).toBe(native);
    expect(window.android).toBe(native);
  });

  it('answers the shared operations from the page and the last login', () => {
    localStorage.setItem(
      'zentova.session',
      JSON.stringify({ identity: { posNum: 'P001', posName: '一号店', posAddr: '中山路1号', posCall: '021', userId: 'u1', account: 'demo' }, loginId: 'l1' }),
    );
    const host = installHost(window);
    const origin = window.location.origin;
    expect(host.getServerURI()).toBe(origin);
    expect([host.getPosNum(), host.getPosName(), host.getPosAddr(), host.getPosCall(), host.getUserId()]).toEqual(['P001', '一号店', '中山路1号', '021', 'u1']);
    expect(host.getFileById('a b/c')).toBe(`${origin}/files/a%20b%2Fc`);
    expect(host.getVideoById('v1')).toBe(`${origin}/files/v1`);
    expect([host.getAppVersion(), host.getHtmlVersion(), host.checkOperOrder(), host.getHistoryList(null)]).toEqual(['1.0.0', '1.0.0', false, '[]']);
  });

  it('answers an empty identity before any login', () => {
    const host = installHost(window);
    expect([host.getPosNum(), host.getUserId(), host.getLastLoginUser()]).toEqual(['', '', '']);
    expect(host.isNeedLogin()).toBe(true);
  });
});

describe('toast', () => {
  it('shows the text as text, the newest replacing the one showing, for about 2 s', () => {
    vi.useFakeTimers();
    showToast(window, '<b>第一条</b>');
    vi.advanceTimersByTime(1500);
    showToast(window, '保存成功');
    const shown = document.querySelectorAll(`#${TOAST_ID}`);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.textContent).toBe('保存成功');
    expect(shown[0]!.children).toHaveLength(0);
    expect((shown[0] as HTMLElement).style.zIndex).toBe('20000');

    // The first toast's timer must not take the second one away early.
    vi.advanceTimersByTime(1000);
    expect(document.getElementById(TOAST_ID)).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(document.getElementById(TOAST_ID)).toBeNull();
  });

  it('goes to the highest window of the same origin', () => {
    const top = { document: {} } as { parent?: unknown; document: object };
    top.parent = top;
    const frame = { parent: top, document: {} };
    const view = { parent: frame, document: {} };
    expect(topSameOriginWindow(view as unknown as Window)).toBe(top);

    const foreign = {} as { parent?: unknown };
    foreign.parent = foreign;
    Object.defineProperty(foreign, 'document', {
      get: () => {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    });
    const embedded = { parent: foreign, document: {} };
    expect(topSameOriginWindow(embedded as unknown as Window)).toBe(embedded);
  });
});
