// The printer settings panel of the browser host: pair a receipt printer over Bluetooth or USB/serial,
// the paper width and the cutter, a test print. Drawn in the top window over everything, like the
// receipt preview; it follows the link's state while it is open.

import { COLUMNS, PAPER_WIDTHS } from './escpos';
import type { PrinterKind, PrinterLink } from './printerLink';

/**
 * Also prefixes the style rules below, so they stay within the panel, and lets an open panel be
 * found again by its id.
 */
export const PANEL_ID = 'zentova-printer-panel';

export const LINK_TEXT = { connected: '已连接', connecting: '连接中…', idle: '未连接' } as const;

/** Why a kind of printer cannot be paired here, or null when it can. */
export function unsupportedReason(kind: PrinterKind, support: { secure: boolean; bluetooth: boolean; serial: boolean }): string | null {
  // Tested first because browsers hide these APIs on an insecure page: the checks below would then
  // blame the browser instead.
  if (!support.secure) return '当前页面不是安全连接（需 https 或本机地址），浏览器不允许连接打印机';
  if (kind === 'bluetooth' && !support.bluetooth) return '此浏览器不支持 Web Bluetooth（请使用 Chrome 或 Edge）';
  if (kind === 'serial' && !support.serial) return '此浏览器不支持 Web Serial（请使用电脑版 Chrome 或 Edge）';
  return null;
}

const CSS = `
#${PANEL_ID}{position:fixed;inset:0;z-index:2147483100;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;color:#333}
#${PANEL_ID} .pp-card{background:#fff;border-radius:10px;box-shadow:0 6px 24px rgba(0,0,0,.3);width:min(560px,92vw);max-height:90vh;overflow:auto;padding:24px 28px}
#${PANEL_ID} h2{margin:0 0 16px;font-size:22px;font-weight:600}
#${PANEL_ID} .pp-state{display:flex;align-items:center;gap:10px;padding:12px 14px;background:#f5f7f6;border-radius:8px;font-size:17px}
#${PANEL_ID} .pp-dot{width:12px;height:12px;border-radius:50%;background:#bbb;flex:none}
#${PANEL_ID} .pp-state[data-state=connected] .pp-dot{background:#2e9e5b}
#${PANEL_ID} .pp-state[data-state=connecting] .pp-dot{background:#e0a100}
#${PANEL_ID} .pp-section{margin-top:18px}
#${PANEL_ID} .pp-label{font-size:15px;color:#666;margin-bottom:8px}
#${PANEL_ID} .pp-row{display:flex;gap:12px;flex-wrap:wrap}
#${PANEL_ID} button{font:inherit;font-size:16px;padding:10px 18px;border-radius:6px;border:1px solid #1f7a5c;background:#1f7a5c;color:#fff;cursor:pointer}
#${PANEL_ID} button.pp-secondary{background:#fff;color:#1f7a5c}
#${PANEL_ID} button:disabled{opacity:.45;cursor:default}
#${PANEL_ID} .pp-note{font-size:14px;color:#b45309;margin:6px 0 0}
#${PANEL_ID} .pp-choice{display:flex;align-items:center;gap:6px;font-size:16px;padding:8px 12px;border:1px solid #ccc;border-radius:6px;cursor:pointer}
#${PANEL_ID} .pp-choice:has(input:checked){border-color:#1f7a5c;background:#e7f2ed}
#${PANEL_ID} .pp-foot{display:flex;justify-content:flex-end;gap:12px;margin-top:22px}
`;

type Child = Node | string;

/**
 * Text is set before the children are appended, because setting textContent afterwards would
 * remove them. A string child becomes a text node, so it is not parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: { class?: string; text?: string } = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (props.class) node.className = props.class;
  if (props.text !== undefined) node.textContent = props.text;
  node.append(...children);
  return node;
}

export interface PanelActions {
  /** Prints a short test receipt on the connected printer. */
  testPrint(): void;
}

/** Opens the panel in the window (the top one); a panel already open is replaced. */
export function showPrinterPanel(win: Window, link: PrinterLink, actions: PanelActions): HTMLElement {
  const doc = win.document;
  doc.getElementById(PANEL_ID)?.remove();

  const layer = el(doc, 'div');
  layer.id = PANEL_ID;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '打印机设置');
  const style = el(doc, 'style', { text: CSS });

  const stateText = el(doc, 'span', { class: 'pp-state-text' });
  const state = el(doc, 'div', { class: 'pp-state' }, el(doc, 'span', { class: 'pp-dot' }), stateText);
  state.setAttribute('role', 'status');

  const button = (label: string, onClick: () => void, secondary = false): HTMLButtonElement => {
    const b = el(doc, 'button', { text: label, class: secondary ? 'pp-secondary' : '' });
    b.type = 'button';
    b.addEventListener('click', onClick);
    return b;
  };
  // Pairing starts from the click because the browser opens its chooser only on a user's gesture.
  // The promise is dropped: the link catches a failed connection itself and tells its listeners,
  // so draw shows the outcome.
  const pairBluetooth = button('连接蓝牙打印机', () => void link.pair('bluetooth'));
  const pairSerial = button('连接USB/串口打印机', () => void link.pair('serial'), true);
  const notes = el(doc, 'div');

  const widths = el(doc, 'div', { class: 'pp-row' });
  widths.setAttribute('role', 'radiogroup');
  widths.setAttribute('aria-label', '纸张宽度');
  for (const width of PAPER_WIDTHS) {
    const input = el(doc, 'input');
    input.type = 'radio';
    input.name = 'zentova-paper-width';
    input.value = String(width);
    // A change event comes from the user's choice, not from draw setting checked, so update, which
    // makes the link call draw again, does not loop.
    input.addEventListener('change', () => link.update({ width }));
    widths.append(el(doc, 'label', { class: 'pp-choice' }, input, `${width} mm（每行 ${COLUMNS[width]} 字符）`));
  }
  const cut = el(doc, 'input');
  cut.type = 'checkbox';
  cut.addEventListener('change', () => link.update({ cut: cut.checked }));

  const test = button('打印测试页', () => actions.testPrint(), true);
  const forget = button('断开并忘记', () => void link.forget(), true);
  const close = button('关闭', () => dispose());

  const card = el(doc, 'div', { class: 'pp-card' },
    el(doc, 'h2', { text: '打印机设置' }),
    state,
    el(doc, 'div', { class: 'pp-section' }, el(doc, 'div', { class: 'pp-label', text: '连接打印机' }), el(doc, 'div', { class: 'pp-row' }, pairBluetooth, pairSerial), notes),
    el(doc, 'div', { class: 'pp-section' }, el(doc, 'div', { class: 'pp-label', text: '纸张宽度' }), widths),
    el(doc, 'div', { class: 'pp-section' }, el(doc, 'label', { class: 'pp-choice' }, cut, '打印后切纸（打印机带切刀时）')),
    el(doc, 'div', { class: 'pp-foot' }, test, forget, close),
  );
  layer.append(style, card);
  // Clicks inside the card bubble up to here too, but their target is then the card or something
  // in it, so the panel stays open.
  layer.addEventListener('click', (event) => {
    if (event.target === layer) dispose();
  });

  // Reads everything afresh from the link, so it can run any number of times. The controls are
  // updated in place and keep their listeners; the note paragraphs are rebuilt.
  function draw(): void {
    const s = link.state();
    const name = link.name();
    state.dataset['state'] = s;
    // While idle, the link still gives the name of a remembered printer; after forget the name is
    // empty and the last form is shown.
    stateText.textContent = s === 'connected' ? `${LINK_TEXT.connected}：${name}` : s === 'connecting' ? LINK_TEXT.connecting : name ? `${LINK_TEXT.idle}（上次：${name}）` : `${LINK_TEXT.idle}，打印时显示预览`;
    const support = link.support();
    // The order here fixes the indexes used below: 0 is Bluetooth, 1 is serial.
    const reasons = (['bluetooth', 'serial'] as const).map((kind) => unsupportedReason(kind, support));
    pairBluetooth.disabled = reasons[0] !== null || s === 'connecting';
    pairSerial.disabled = reasons[1] !== null || s === 'connecting';
    // Null reasons drop out and equal ones merge: on an insecure page both kinds give the same
    // text, so one note appears instead of two.
    const shownNotes = [...new Set(reasons.filter((r): r is string => r !== null))];
    if (link.failure() !== '') shownNotes.push(link.failure());
    notes.replaceChildren(...shownNotes.map((text) => el(doc, 'p', { class: 'pp-note', text })));
    const settings = link.settings();
    for (const input of widths.querySelectorAll('input')) input.checked = input.value === String(settings.width);
    cut.checked = settings.cut;
    test.disabled = !link.connected();
    // Stays usable without a connection while a printer is remembered, since forgetting also
    // clears the saved one that resume would try.
    forget.disabled = !link.connected() && settings.saved === null;
  }

  // Subscribing does not call draw, hence the first call by hand further down, made before the
  // layer is attached so that it appears filled in.
  const stop = link.onChange(draw);
  function dispose(): void {
    // Ends the subscription before the layer goes, so the link no longer calls draw for it. The
    // printer connection is left as it is.
    stop();
    layer.remove();
  }
  draw();
  // body is null until the document has been parsed that far; the root element takes the layer
  // then.
  (doc.body ?? doc.documentElement).append(layer);
  // Pages zoom themselves to their logical width; the panel keeps its size on every screen.
  const zoom = Number.parseFloat(doc.documentElement.style.zoom || '1');
  // Undoes the page's zoom: at 0.8 the layer gets 1 / 0.8 = 1.25, and 0.8 times 1.25 is 1. Text
  // that does not parse gives NaN and leaves the layer alone.
  if (Number.isFinite(zoom) && zoom > 0 && zoom !== 1) layer.style.setProperty('zoom', String(1 / zoom));
  return layer;
}
