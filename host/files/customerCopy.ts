// The customer's copy of a budget: the host asks the store server for a read-only page of the budget
// shown and hands its link to the customer as a QR code on the screen (the phone's camera or WeChat
// opens it). The clerk can revoke the copy from the same panel.

import qrcode from 'qrcode-generator';
import type { CustomerCopy, CustomerCopyContent } from '../../contract/endpoints';
import { parseJson } from '../net/reply';
import { answerMsg, type ServerApi } from '../net/serverApi';

/**
 * One id serves three ends: it scopes the styles, finds an earlier panel to remove, and lets the
 * tests find the panel.
 */
export const COPY_PANEL_ID = 'zentova-copy-panel';
/**
 * Applies to each request separately, so making a copy and later revoking it each get a full ten
 * seconds.
 */
export const COPY_WAIT_MS = 10_000;
export const BAD_CONTENT_MSG = '预算单内容无法读取';
export const REVOKED_TEXT = '已撤销，此链接已失效';

const SVG = 'http://www.w3.org/2000/svg';

/** The QR code of the text as an SVG element, one square per dark module. */
export function qrSvg(doc: Document, text: string, size: number): SVGSVGElement {
  // Type number 0 lets the library choose the smallest code that holds the text, so the module
  // count varies with the link's length. M is the medium error correction level.
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  // The module count and the dark modules exist only after make, which in turn needs the data
  // added first.
  qr.make();
  const count = qr.getModuleCount();
  // Four light modules on each side form the quiet zone scanners need to find the code. A code of
  // 37 modules gives a view box of 45, scaled to the requested size.
  const margin = 4;
  const svg = doc.createElementNS(SVG, 'svg');
  const full = count + margin * 2;
  svg.setAttribute('viewBox', `0 0 ${full} ${full}`);
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('shape-rendering', 'crispEdges');
  // The white square also covers the margin, so the contrast does not depend on the page's
  // background.
  const back = doc.createElementNS(SVG, 'rect');
  back.setAttribute('width', String(full));
  back.setAttribute('height', String(full));
  back.setAttribute('fill', '#fff');
  let d = '';
  for (let row = 0; row < count; row++) {
    // Columns run along x and rows along y, both shifted by the margin: the module at row 0,
    // column 2 becomes "M6 4h1v1h-1z".
    for (let col = 0; col < count; col++) if (qr.isDark(row, col)) d += `M${col + margin} ${row + margin}h1v1h-1z`;
  }
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', '#000');
  // Later SVG children paint over earlier ones, so the background has to come first.
  svg.append(back, path);
  return svg;
}

/**
 * Checks the outer shape only: two strings and two arrays, whose entries are passed on as they
 * came. The null test is needed because typeof null is also 'object'.
 */
const isContent = (v: unknown): v is CustomerCopyContent => {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as CustomerCopyContent;
  return typeof c.num === 'string' && typeof c.total === 'string' && Array.isArray(c.subtotals) && Array.isArray(c.sections);
};

/**
 * Each selector starts with the panel's id, which keeps these rules off the page underneath and
 * lets them outrank plain element and class rules of that page.
 */
const CSS = `
#${COPY_PANEL_ID}{position:fixed;inset:0;z-index:2147483100;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;color:#333}
#${COPY_PANEL_ID} .cp-card{background:#fff;border-radius:10px;box-shadow:0 6px 24px rgba(0,0,0,.3);width:min(480px,92vw);padding:24px 28px;text-align:center}
#${COPY_PANEL_ID} h2{margin:0 0 6px;font-size:22px;font-weight:600}
#${COPY_PANEL_ID} .cp-hint{margin:0 0 14px;color:#666;font-size:15px}
#${COPY_PANEL_ID} .cp-qr{display:flex;align-items:center;justify-content:center;min-height:280px}
#${COPY_PANEL_ID} .cp-qr svg{border:1px solid #e4ebe8;border-radius:6px}
#${COPY_PANEL_ID} .cp-status{font-size:16px;color:#666}
#${COPY_PANEL_ID} .cp-status.is-bad{color:#c0392b}
#${COPY_PANEL_ID} .cp-link{font-size:13px;color:#555;word-break:break-all;margin:10px 0 2px;user-select:all}
#${COPY_PANEL_ID} .cp-expires{font-size:14px;color:#1f7a5c;margin:4px 0 0}
#${COPY_PANEL_ID} .cp-foot{display:flex;justify-content:center;gap:12px;margin-top:18px}
#${COPY_PANEL_ID} button{font:inherit;font-size:16px;padding:10px 18px;border-radius:6px;border:1px solid #1f7a5c;background:#1f7a5c;color:#fff;cursor:pointer}
#${COPY_PANEL_ID} button.cp-secondary{background:#fff;color:#1f7a5c}
#${COPY_PANEL_ID} button.cp-danger{background:#fff;color:#c0392b;border-color:#c0392b}
#${COPY_PANEL_ID} button[hidden]{display:none}
#${COPY_PANEL_ID} button:disabled{opacity:.45;cursor:default}
`;

export interface CustomerCopyDeps {
  api: ServerApi;
  /** The window to draw in: the top one of this origin. */
  top: () => Window;
  toast: (text: string) => void;
  /** The date the link ends, as the clerk reads it. */
  day: (iso: string) => string;
}

/**
 * Nothing is kept between calls: each share draws its own panel, and its callbacks hold that
 * panel's elements and the copy's id.
 */
export function createCustomerCopies(deps: CustomerCopyDeps): { shareCustomerCopy(contentJson: string): void } {
  function panel(win: Window) {
    const doc = win.document;
    // At most one panel stands in the document. A request still running for the removed one goes
    // on and writes into detached elements, so it cannot disturb the new panel.
    doc.getElementById(COPY_PANEL_ID)?.remove();
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
      const el = doc.createElement(tag);
      el.className = className;
      if (text !== undefined) el.textContent = text;
      return el;
    };
    const layer = make('div', '');
    layer.id = COPY_PANEL_ID;
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '顾客副本');
    const style = make('style', '', CSS);
    const card = make('div', 'cp-card');
    const qr = make('div', 'cp-qr');
    const status = make('p', 'cp-status', '正在生成顾客副本…');
    status.setAttribute('role', 'status');
    // The status sits inside the QR box, so putting the code there later also clears the waiting
    // text.
    qr.append(status);
    const link = make('p', 'cp-link');
    const expires = make('p', 'cp-expires');
    const button = (label: string, className: string): HTMLButtonElement => {
      const b = make('button', className, label);
      b.type = 'button';
      return b;
    };
    const revoke = button('撤销此副本', 'cp-danger');
    // There is nothing to revoke until the server has answered with an id, so the button stays
    // hidden, and remains so after a failure.
    revoke.hidden = true;
    const close = button('关闭', '');
    // Closing only takes the panel away. It neither cancels a running request nor revokes the
    // copy, whose link goes on as before.
    close.addEventListener('click', () => layer.remove());
    const foot = make('div', 'cp-foot');
    foot.append(revoke, close);
    card.append(make('h2', '', '顾客副本'), make('p', 'cp-hint', '请顾客用手机相机或微信扫一扫，查看这份预算单'), qr, link, expires, foot);
    layer.append(style, card);
    layer.addEventListener('click', (event) => {
      // Clicks inside the card bubble up here too, but with another target, so only a click on the
      // dark surround closes the panel.
      if (event.target === layer) layer.remove();
    });
    (doc.body ?? doc.documentElement).append(layer);
    // Undoes a zoom set inline on the page's root: at 1.25 the layer gets 0.8, and the two
    // multiply to 1. An unset zoom counts as 1, and a value that is not a positive number is
    // ignored, which also avoids dividing by zero.
    const zoom = Number.parseFloat(doc.documentElement.style.zoom || '1');
    if (Number.isFinite(zoom) && zoom > 0 && zoom !== 1) layer.style.setProperty('zoom', String(1 / zoom));
    return { doc, qr, status, link, expires, revoke };
  }

  return {
    shareCustomerCopy(contentJson) {
      // Null or undefined from an untyped caller becomes empty text, so the parser is always given
      // a string.
      const content = parseJson(String(contentJson ?? ''));
      if (!isContent(content)) {
        deps.toast(BAD_CONTENT_MSG);
        return;
      }
      // Drawn before the request goes out, so the clerk sees the waiting text at once.
      const view = panel(deps.top());
      const fail = (text: string): void => {
        view.status.textContent = text;
        view.status.classList.add('is-bad');
        deps.toast(text);
      };
      void deps.api.call('/host/copies', { body: { content }, timeoutMs: COPY_WAIT_MS }).then((answer) => {
        // Both tests are needed: a successful answer may be of another kind, and only a reply
        // carries the data read below.
        if (!answer.ok || answer.kind !== 'reply') {
          fail(answerMsg(answer, '顾客副本生成失败'));
          return;
        }
        const copy: CustomerCopy = answer.reply.data;
        view.qr.replaceChildren(qrSvg(view.doc, copy.url, 260));
        view.qr.setAttribute('data-url', copy.url);
        view.link.textContent = copy.url;
        view.expires.textContent = `有效期至 ${deps.day(copy.expires)}`;
        view.revoke.hidden = false;
        view.revoke.addEventListener('click', () => {
          // Disabled before the request so a second click cannot send another one. A failure
          // enables it again for a new try, with the code and link left on show.
          view.revoke.disabled = true;
          void deps.api.call('/host/copies/:id', { params: { id: copy.id }, timeoutMs: COPY_WAIT_MS }).then((revoked) => {
            if (!revoked.ok) {
              view.revoke.disabled = false;
              deps.toast(answerMsg(revoked, '撤销失败'));
              return;
            }
            // The first status paragraph left the panel when the code replaced it, so the notice
            // gets a new one with the same class and role.
            const done = view.doc.createElement('p');
            done.className = 'cp-status';
            done.setAttribute('role', 'status');
            done.textContent = REVOKED_TEXT;
            view.qr.replaceChildren(done);
            view.qr.removeAttribute('data-url');
            view.link.textContent = '';
            view.expires.textContent = '';
            view.revoke.hidden = true;
          });
        }, { once: false });
      });
    },
  };
}
