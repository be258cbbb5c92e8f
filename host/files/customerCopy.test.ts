// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CustomerCopyContent } from '../../contract/endpoints';
import { testApi } from '../net/apiFixtures';
import { BAD_CONTENT_MSG, COPY_PANEL_ID, createCustomerCopies, REVOKED_TEXT } from './customerCopy';

/**
 * The figures agree with each other: 568 times 2 is 1136, which is also the subtotal and the
 * total. The content has string num and total and array subtotals and sections, so it passes the
 * shape check before the request.
 */
const CONTENT: CustomerCopyContent = {
  num: 'ZT021001-20250303-001',
  subtotals: [{ label: '内墙小计', total: '1136' }],
  total: '1136',
  sections: [{ name: '内墙', lines: [{ name: '金装五合一净味墙面漆 5L', price: '568', count: '2', total: '1136' }] }],
};
const COPY = { id: 'c1', url: 'http://store.test/copy/' + 'x'.repeat(43), expires: '2025-04-02T01:30:00.000Z' };

type Call = { url: string; method: string; body: unknown };

/**
 * Answers are used up in order, one for each request. A request beyond the list rejects with a
 * TypeError, as fetch does when the network fails, so an empty list plays an unreachable server.
 */
function setUp(answers: ((call: Call) => Response)[]) {
  const calls: Call[] = [];
  const toast = vi.fn<(text: string) => void>();
  const api = testApi({
    fetch: (url, init) => {
      // A text body is parsed back so tests compare objects and not JSON spelling; a request
      // without one records null.
      const call = { url, method: String(init.method), body: typeof init.body === 'string' ? JSON.parse(init.body) : null };
      calls.push(call);
      const answer = answers.shift();
      return answer ? Promise.resolve(answer(call)) : Promise.reject(new TypeError('Failed to fetch'));
    },
  });
  const copies = createCustomerCopies({ api, top: () => window, toast, day: (iso) => iso.slice(0, 10) });
  return { calls, toast, copies };
}

const json = (value: unknown, status = 200): Response => new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
const panel = (): HTMLElement | null => document.getElementById(COPY_PANEL_ID);
/**
 * A zero timer fires only after the promise callbacks already queued, so the panel has handled the
 * mocked answer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const button = (label: string) => [...panel()!.querySelectorAll('button')].find((b) => b.textContent === label)!;

// The panel hangs on the shared document body, so one left open would be found by the next test.
afterEach(() => document.body.replaceChildren());

describe("the customer's copy panel", () => {
  it('asks the server for a copy of the content, shows its link as a QR code with its end, and revokes it', async () => {
    const { calls, copies } = setUp([() => json({ success: true, data: COPY, msg: '' }), () => json({ success: true, data: null, msg: '' })]);
    copies.shareCustomerCopy(JSON.stringify(CONTENT));
    // Checked before settling, because the waiting text is drawn in the same turn as the call.
    expect(panel()!.textContent).toContain('正在生成顾客副本');
    await settle();
    expect(calls[0]).toEqual({ url: 'http://store.test/host/copies', method: 'POST', body: { content: CONTENT } });
    const qr = panel()!.querySelector('.cp-qr')!;
    expect(qr.querySelector('svg path')!.getAttribute('d')).toMatch(/^M\d+ \d+h1v1h-1z/);
    expect(qr.getAttribute('data-url')).toBe(COPY.url);
    expect(panel()!.textContent).toContain('有效期至 2025-04-02');

    button('撤销此副本').click();
    await settle();
    expect(calls[1]).toMatchObject({ url: 'http://store.test/host/copies/c1', method: 'DELETE' });
    // The element found before revoking is still the right one: only its children are replaced.
    expect(qr.textContent).toBe(REVOKED_TEXT);
    expect(qr.querySelector('svg')).toBeNull();
    expect(button('撤销此副本').hidden).toBe(true);
  });

  it.each([
    ['the server refuses', () => json({ success: false, data: null, msg: '登录超时，请重新登录' }, 401), '登录超时，请重新登录'],
    ['the server is out of reach', undefined, '网络'],
  ])('says why when %s, in the panel and as a toast', async (_name, answer, text) => {
    const { toast, copies } = setUp(answer ? [answer] : []);
    copies.shareCustomerCopy(JSON.stringify(CONTENT));
    await settle();
    await settle();
    expect(panel()!.querySelector('.cp-status.is-bad')!.textContent).toContain(text);
    expect(toast.mock.calls[0]![0]).toContain(text);
    expect(panel()!.querySelector('svg')).toBeNull();
  });

  it('refuses content it cannot read without asking the server', () => {
    const { calls, toast, copies } = setUp([]);
    // This parses as JSON, but num is a number and the other fields are absent, so the shape check
    // stops it before a panel is drawn.
    copies.shareCustomerCopy('{"num":1}');
    expect(toast).toHaveBeenCalledWith(BAD_CONTENT_MSG);
    expect(calls).toEqual([]);
    expect(panel()).toBeNull();
  });
});
