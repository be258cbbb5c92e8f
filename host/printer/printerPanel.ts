// The printer settings panel of the browser host: pair a receipt printer over Bluetooth or USB/serial,
// the paper width and the cutter, a test print. Drawn in the top window over everything, like the
// receipt preview, in the look of the app's panels; it follows the link's state while it is open.

import { COLUMNS, PAPER_WIDTHS } from './escpos';
import type { PrinterKind, PrinterLink } from './printerLink';
import { closesOnBack, panelButton, panelCss, panelLayer } from '../ui/panel';

export const PANEL_ID = 'zentova-printer-panel';

export const LINK_TEXT = { connected: '已连接', connecting: '连接中…', idle: '未连接' } as const;

/** Why a kind of printer cannot be paired here, or null when it can. */
export function unsupportedReason(kind: PrinterKind, support: { secure: boolean; bluetooth: boolean; serial: boolean }): string | null {
  if (!support.secure) return '当前页面不是安全连接（需 https 或本机地址），浏览器不允许连接打印机';
  if (kind === 'bluetooth' && !support.bluetooth) return '此浏览器不能连接蓝牙打印机，请使用 Chrome 或 Edge';
  if (kind === 'serial' && !support.serial) return '此浏览器不能连接USB或串口打印机，请使用电脑上的 Chrome 或 Edge';
  return null;
}

const CSS = panelCss(PANEL_ID, 2147483100) + `
#${PANEL_ID} .zp-card{width:700px}
#${PANEL_ID} .pp-state{display:flex;align-items:center;gap:12px;padding:14px 18px;background:#f5f7f6;border-radius:12px;font-size:20px}
#${PANEL_ID} .pp-dot{width:14px;height:14px;border-radius:50%;background:#9aa7a2;flex:none}
#${PANEL_ID} .pp-state[data-state=connected] .pp-dot{background:#1f7a5c}
#${PANEL_ID} .pp-state[data-state=connecting] .pp-dot{background:#e59a3a}
#${PANEL_ID} .pp-section{margin-top:22px}
`;

type Child = Node | string;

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
  const { layer, card, close: dispose } = panelLayer(doc, PANEL_ID, '打印机设置', CSS, () => stop());

  const stateText = el(doc, 'span', { class: 'pp-state-text' });
  const state = el(doc, 'div', { class: 'pp-state' }, el(doc, 'span', { class: 'pp-dot' }), stateText);
  state.setAttribute('role', 'status');

  const button = (label: string, onClick: () => void, secondary = false): HTMLButtonElement =>
    panelButton(doc, label, onClick, secondary ? 'secondary' : 'primary');
  const pairBluetooth = button('连接蓝牙打印机', () => void link.pair('bluetooth'));
  const pairSerial = button('连接USB/串口打印机', () => void link.pair('serial'), true);
  const notes = el(doc, 'div');

  const widths = el(doc, 'div', { class: 'zp-row' });
  widths.setAttribute('role', 'radiogroup');
  widths.setAttribute('aria-label', '纸张宽度');
  for (const width of PAPER_WIDTHS) {
    const input = el(doc, 'input');
    input.type = 'radio';
    input.name = 'zentova-paper-width';
    input.value = String(width);
    input.addEventListener('change', () => link.update({ width }));
    widths.append(el(doc, 'label', { class: 'zp-choice' }, input, `${width} mm（每行 ${COLUMNS[width]} 字符）`));
  }
  const cut = el(doc, 'input');
  cut.type = 'checkbox';
  cut.addEventListener('change', () => link.update({ cut: cut.checked }));

  const test = button('打印测试页', () => actions.testPrint(), true);
  const forget = button('断开并忘记', () => void link.forget(), true);
  const close = closesOnBack(button('关闭', () => dispose()));

  card.append(
    el(doc, 'h2', { text: '打印机设置' }),
    state,
    el(doc, 'div', { class: 'pp-section' }, el(doc, 'div', { class: 'zp-label', text: '连接打印机' }), el(doc, 'div', { class: 'zp-row' }, pairBluetooth, pairSerial), notes),
    el(doc, 'div', { class: 'pp-section' }, el(doc, 'div', { class: 'zp-label', text: '纸张宽度' }), widths),
    el(doc, 'div', { class: 'pp-section' }, el(doc, 'label', { class: 'zp-choice' }, cut, '打印后切纸（打印机带切刀时）')),
    el(doc, 'div', { class: 'zp-foot' }, test, forget, close),
  );

  function draw(): void {
    const s = link.state();
    const name = link.name();
    state.dataset['state'] = s;
    stateText.textContent = s === 'connected' ? `${LINK_TEXT.connected}：${name}` : s === 'connecting' ? LINK_TEXT.connecting : name ? `${LINK_TEXT.idle}（上次：${name}）` : `${LINK_TEXT.idle}，打印时显示预览`;
    const support = link.support();
    const reasons = (['bluetooth', 'serial'] as const).map((kind) => unsupportedReason(kind, support));
    pairBluetooth.disabled = reasons[0] !== null || s === 'connecting';
    pairSerial.disabled = reasons[1] !== null || s === 'connecting';
    const shownNotes = [...new Set(reasons.filter((r): r is string => r !== null))];
    if (link.failure() !== '') shownNotes.push(link.failure());
    notes.replaceChildren(...shownNotes.map((text) => el(doc, 'p', { class: 'zp-note', text })));
    const settings = link.settings();
    for (const input of widths.querySelectorAll('input')) input.checked = input.value === String(settings.width);
    cut.checked = settings.cut;
    test.disabled = !link.connected();
    forget.disabled = !link.connected() && settings.saved === null;
  }

  const stop = link.onChange(draw);
  draw();
  (doc.body ?? doc.documentElement).append(layer);
  return layer;
}
