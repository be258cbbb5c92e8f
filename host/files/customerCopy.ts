// The customer's copy of a budget: the host asks the store server for a read-only page of the budget
// shown and hands its link to the customer as a QR code on the screen (the phone's camera or WeChat
// opens it). The clerk can revoke the copy from the same panel.

import qrcode from 'qrcode-generator';
import type { CustomerCopy, CustomerCopyContent } from '../../contract/endpoints';
import { parseJson } from '../net/reply';
import { answerMsg, type ServerApi } from '../net/serverApi';
import { closesOnBack, panelButton, panelCss, panelLayer } from '../ui/panel';

export const COPY_PANEL_ID = 'zentova-copy-panel';
export const COPY_WAIT_MS = 10_000;
export const BAD_CONTENT_MSG = '预算单内容无法读取';
export const REVOKED_TEXT = '已撤销，此链接已失效';

const SVG = 'http://www.w3.org/2000/svg';

/** The QR code of the text as an SVG element, one square per dark module. */
export function qrSvg(doc: Document, text: string, size: number): SVGSVGElement {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  const margin = 4;
  const svg = doc.createElementNS(SVG, 'svg');
  const full = count + margin * 2;
  svg.setAttribute('viewBox', `0 0 ${full} ${full}`);
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('shape-rendering', 'crispEdges');
  const back = doc.createElementNS(SVG, 'rect');
  back.setAttribute('width', String(full));
  back.setAttribute('height', String(full));
  back.setAttribute('fill', '#fff');
  let d = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) if (qr.isDark(row, col)) d += `M${col + margin} ${row + margin}h1v1h-1z`;
  }
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', '#000');
  svg.append(back, path);
  return svg;
}

const isContent = (v: unknown): v is CustomerCopyContent => {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as CustomerCopyContent;
  return typeof c.num === 'string' && typeof c.total === 'string' && Array.isArray(c.subtotals) && Array.isArray(c.sections);
};

const CSS = panelCss(COPY_PANEL_ID, 2147483100) + `
#${COPY_PANEL_ID} .zp-card{width:560px;text-align:center;align-items:center}
#${COPY_PANEL_ID} h2{margin:0 0 6px}
#${COPY_PANEL_ID} .cp-hint{margin:0 0 16px;color:#56645f;font-size:18px}
#${COPY_PANEL_ID} .cp-qr{display:flex;align-items:center;justify-content:center;min-height:280px}
#${COPY_PANEL_ID} .cp-qr svg{border:1px solid #e1e7e4;border-radius:8px}
#${COPY_PANEL_ID} .cp-status{font-size:19px;color:#56645f;margin:0}
#${COPY_PANEL_ID} .cp-status.is-bad{color:#c53d35}
#${COPY_PANEL_ID} .cp-link{font-size:14px;color:#66736e;word-break:break-all;margin:12px 0 2px;user-select:all}
#${COPY_PANEL_ID} .cp-expires{font-size:18px;color:#1f7a5c;font-weight:600;margin:4px 0 0}
#${COPY_PANEL_ID} .zp-foot{justify-content:center}
`;

export interface CustomerCopyDeps {
  api: ServerApi;
  /** The window to draw in: the top one of this origin. */
  top: () => Window;
  toast: (text: string) => void;
  /** The date the link ends, as the clerk reads it. */
  day: (iso: string) => string;
}

export function createCustomerCopies(deps: CustomerCopyDeps): { shareCustomerCopy(contentJson: string): void } {
  function panel(win: Window) {
    const doc = win.document;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
      const el = doc.createElement(tag);
      el.className = className;
      if (text !== undefined) el.textContent = text;
      return el;
    };
    const { layer, card, close: closePanel } = panelLayer(doc, COPY_PANEL_ID, '顾客副本', CSS);
    const qr = make('div', 'cp-qr');
    const status = make('p', 'cp-status', '正在生成顾客副本…');
    status.setAttribute('role', 'status');
    qr.append(status);
    const link = make('p', 'cp-link');
    const expires = make('p', 'cp-expires');
    const revoke = panelButton(doc, '撤销此副本', () => undefined, 'danger');
    revoke.hidden = true;
    const close = closesOnBack(panelButton(doc, '关闭', closePanel));
    const foot = make('div', 'zp-foot');
    foot.append(revoke, close);
    card.append(make('h2', '', '顾客副本'), make('p', 'cp-hint', '请顾客用手机相机或微信扫一扫，查看这份预算单'), qr, link, expires, foot);
    (doc.body ?? doc.documentElement).append(layer);
    return { doc, qr, status, link, expires, revoke };
  }

  return {
    shareCustomerCopy(contentJson) {
      const content = parseJson(String(contentJson ?? ''));
      if (!isContent(content)) {
        deps.toast(BAD_CONTENT_MSG);
        return;
      }
      const view = panel(deps.top());
      const fail = (text: string): void => {
        view.status.textContent = text;
        view.status.classList.add('is-bad');
        deps.toast(text);
      };
      void deps.api.call('/host/copies', { body: { content }, timeoutMs: COPY_WAIT_MS }).then((answer) => {
        if (!answer.ok || answer.kind !== 'reply') {
          fail(answerMsg(answer, '顾客副本生成失败'));
          return;
        }
        const copy: CustomerCopy = answer.reply.data;
        view.qr.replaceChildren(qrSvg(view.doc, copy.url, 260));
        view.qr.setAttribute('data-url', copy.url);
        view.link.textContent = copy.url;
        // The server names the day in the store's zone, as the customer's page does; an older server does not.
        view.expires.textContent = `有效期至 ${typeof copy.expiresDay === 'string' && copy.expiresDay !== '' ? copy.expiresDay : deps.day(copy.expires)}`;
        view.revoke.hidden = false;
        view.revoke.addEventListener('click', () => {
          view.revoke.disabled = true;
          void deps.api.call('/host/copies/:id', { params: { id: copy.id }, timeoutMs: COPY_WAIT_MS }).then((revoked) => {
            if (!revoked.ok) {
              view.revoke.disabled = false;
              deps.toast(answerMsg(revoked, '撤销失败'));
              return;
            }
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
