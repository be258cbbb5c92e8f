// The printer. Each printed text is kept in a local print log; with a receipt printer connected it
// goes out as ESC/POS bytes in GBK, otherwise it shows as a receipt preview that the browser itself
// can print on a receipt roll.

import { receiptBytes } from './escpos';
import { gbkEncoder } from './gbk';
import type { PrinterLink } from './printerLink';
import { showPrinterPanel } from './printerPanel';
import type { Guard, HostStore } from '../data/storage';

export const PRINT_LOG_KEY = 'printer.log';
export const PRINT_LOG_SIZE = 50;
export const PREVIEW_ID = 'zentova-print-preview';

/** Shown when the printer went away while a receipt was being sent; it is not sent again. */
export const PRINT_LOST_MSG = '打印机连接已断开，预算单未打印完整，请检查打印机后重新打印';

export const TEST_PAGE = 'Zentova 打印测试\n中文：全涂装体系销售预算单\n金额：￥1,280.00\n全角：０１２３４５６７８９\n' + '-'.repeat(48) + '\n';

export interface PrintedText {
  at: string;
  text: string;
}

const isLog: Guard<PrintedText[]> = (v): v is PrintedText[] =>
  Array.isArray(v) && v.every((e) => typeof e === 'object' && e !== null && typeof (e as PrintedText).at === 'string' && typeof (e as PrintedText).text === 'string');

export interface PrinterDeps {
  store: HostStore;
  /** The document to show the preview in: the top-most one of this origin. */
  top: () => Window;
  now: () => string;
  link: PrinterLink;
  toast: (text: string) => void;
}

export interface Printer {
  hasBluetooth(): boolean;
  printer(text: string): void;
  /** Opens the printer settings panel over the whole window. */
  openPrinterSettings(): void;
  /** The printed texts kept, oldest first. */
  log(): PrintedText[];
}

function styled<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  Object.assign(el.style, style);
  return el;
}

/** Shows the text in a receipt-like card over the whole document; replaces a preview already showing. */
export function showPreview(win: Window, text: string, openSettings?: () => void): HTMLElement {
  const doc = win.document;
  doc.getElementById(PREVIEW_ID)?.remove();

  const layer = styled(doc, 'div', {
    position: 'fixed', inset: '0', zIndex: '2147483000', background: 'rgba(0,0,0,0.45)',
    display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px',
  });
  layer.id = PREVIEW_ID;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', '打印预览');

  // Only the card goes to paper when the browser prints.
  const printStyle = doc.createElement('style');
  printStyle.textContent =
    `@media print { body > *:not(#${PREVIEW_ID}) { display: none !important; } ` +
    `#${PREVIEW_ID} { position: static !important; background: none !important; } ` +
    `#${PREVIEW_ID} [data-preview-bar] { display: none !important; } ` +
    `#${PREVIEW_ID} [data-receipt] { max-height: none !important; overflow: visible !important; box-shadow: none !important; width: auto !important; max-width: none !important; padding: 0 !important; font-size: 9pt !important; } ` +
    // A receipt roll: 80 mm wide, as long as the receipt.
    `@page { size: 80mm auto; margin: 4mm 3mm; } }`;

  const card = styled(doc, 'div', {
    background: '#fff', color: '#000', fontFamily: 'monospace', fontSize: '14px', lineHeight: '1.4',
    whiteSpace: 'pre', tabSize: '8', padding: '16px 20px', maxHeight: '75vh', maxWidth: '90vw', overflow: 'auto',
    boxShadow: '0 2px 12px rgba(0,0,0,0.3)', borderRadius: '6px',
  });
  card.setAttribute('data-receipt', '');
  card.textContent = text;

  const bar = styled(doc, 'div', { display: 'flex', gap: '24px' });
  bar.setAttribute('data-preview-bar', '');
  const button = (label: string, onClick: () => void): HTMLButtonElement => {
    const b = styled(doc, 'button', { fontSize: '18px', padding: '8px 32px', border: 'none', borderRadius: '6px', background: '#fff', color: '#2e7d4f', cursor: 'pointer' });
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', onClick);
    return b;
  };
  bar.append(
    button('打印', () => win.print()),
    ...(openSettings ? [button('连接打印机', () => {
      layer.remove();
      openSettings();
    })] : []),
    button('关闭', () => layer.remove()),
  );

  layer.append(printStyle, card, bar);
  doc.body.append(layer);
  return layer;
}

export function createPrinter(deps: PrinterDeps): Printer {
  const read = (): PrintedText[] => {
    const result = deps.store.get(PRINT_LOG_KEY, isLog);
    return result.ok ? (result.value ?? []) : [];
  };
  const { link } = deps;
  const openSettings = (): void => {
    showPrinterPanel(deps.top(), link, { testPrint: () => send(TEST_PAGE) });
  };
  const preview = (text: string): void => {
    showPreview(deps.top(), text, openSettings);
  };
  /** Sends the text to the connected printer; a job the printer never took shows as the preview. */
  function send(text: string): void {
    const { width, cut } = link.settings();
    const bytes = receiptBytes(text, gbkEncoder(), { width, cut });
    void link.print(bytes).then((result) => {
      if (result === 'lost') deps.toast(PRINT_LOST_MSG);
      else if (result === 'offline') preview(text);
    });
  }

  return {
    hasBluetooth: () => link.connected(),

    printer(text: string): void {
      const printed = typeof text === 'string' ? text : String(text ?? '');
      deps.store.set(PRINT_LOG_KEY, [...read(), { at: deps.now(), text: printed }].slice(-PRINT_LOG_SIZE));
      if (link.connected()) send(printed);
      else preview(printed);
    },

    openPrinterSettings: openSettings,

    log: read,
  };
}
