// The printer. Until a Bluetooth printer is connected, each printed text is kept in a local print log
// and shown as a receipt preview that the browser itself can print.

import type { Guard, HostStore } from './storage';

export const PRINT_LOG_KEY = 'printer.log';
export const PRINT_LOG_SIZE = 50;
export const PREVIEW_ID = 'zentova-print-preview';

/** The printer's connection; a Bluetooth printer module sets it once one is paired. */
export const printerState = { connected: false };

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
}

export interface Printer {
  hasBluetooth(): boolean;
  printer(text: string): void;
  /** The printed texts kept, oldest first. */
  log(): PrintedText[];
}

function styled<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  Object.assign(el.style, style);
  return el;
}

/** Shows the text in a receipt-like card over the whole document; replaces a preview already showing. */
export function showPreview(win: Window, text: string): HTMLElement {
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
    `#${PREVIEW_ID} [data-receipt] { max-height: none !important; overflow: visible !important; box-shadow: none !important; } }`;

  const card = styled(doc, 'div', {
    background: '#fff', color: '#000', fontFamily: 'monospace', fontSize: '14px', lineHeight: '1.4',
    whiteSpace: 'pre', tabSize: '8', padding: '16px 20px', maxHeight: '75vh', maxWidth: '90vw', overflow: 'auto',
    boxShadow: '0 2px 12px rgba(0,0,0,0.3)',
  });
  card.setAttribute('data-receipt', '');
  card.textContent = text;

  const bar = styled(doc, 'div', { display: 'flex', gap: '24px' });
  bar.setAttribute('data-preview-bar', '');
  const button = (label: string, onClick: () => void): HTMLButtonElement => {
    const b = styled(doc, 'button', { fontSize: '18px', padding: '8px 32px', border: 'none', borderRadius: '4px', background: '#fff', cursor: 'pointer' });
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', onClick);
    return b;
  };
  bar.append(
    button('打印', () => win.print()),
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
  return {
    hasBluetooth: () => printerState.connected,

    printer(text: string): void {
      const printed = typeof text === 'string' ? text : String(text ?? '');
      deps.store.set(PRINT_LOG_KEY, [...read(), { at: deps.now(), text: printed }].slice(-PRINT_LOG_SIZE));
      showPreview(deps.top(), printed);
    },

    log: read,
  };
}
