// The printer. Each printed text is kept in a local print log; with a receipt printer connected it
// goes out as ESC/POS bytes in GBK, otherwise it shows as a receipt preview that the browser itself
// can print on an 80 mm roll, laid out as the receipt printer would lay it out.

import { layLine, receiptBytes, type PaperWidth } from './escpos';
import { gbkEncoder, type GbkEncoder } from './gbk';
import { closesOnBack, panelButton, panelCss, panelLayer, RECEIPT_FONT } from '../ui/panel';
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

/** The roll the preview prints on: its width, margins, and each printed row's height, in mm. */
export const ROLL = { width: 80, side: 3, end: 4, row: 4, paper: 80 as PaperWidth } as const;

/** The text as the 80 mm printer lays it out, row by row (48 columns, tabs on their stops). */
export function rollRows(text: string, encoder: GbkEncoder = gbkEncoder()): string[] {
  const decoder = new TextDecoder('gbk');
  const lines = text.split('\n');
  if (lines.at(-1) === '') lines.pop();
  return lines.flatMap((line) => layLine(line, encoder, ROLL.paper).map((row) => decoder.decode(Uint8Array.from(row.flat()))));
}

/** The page the browser prints the receipt on: the roll's width, as long as the receipt. */
export function rollPage(rows: number): string {
  const length = ROLL.end * 2 + Math.max(rows, 1) * ROLL.row + ROLL.row;
  return `@page { size: ${ROLL.width}mm ${length}mm; margin: ${ROLL.end}mm ${ROLL.side}mm; }`;
}

const PREVIEW_CSS = panelCss(PREVIEW_ID, 2147483000) + `
#${PREVIEW_ID} .zp-card{width:auto;align-items:stretch}
#${PREVIEW_ID} [data-receipt]{flex:1 1 auto;min-height:0;overflow:auto;margin:0;padding:20px 24px;background:#fff;color:#000;border:1px solid #e1e7e4;border-radius:8px;box-shadow:inset 0 0 0 6px #f5f7f6;font-family:${RECEIPT_FONT};font-size:17px;line-height:1.45;white-space:pre;tab-size:8}
#${PREVIEW_ID} [data-receipt-roll]{display:none}
@media print{
  html{zoom:1 !important}
  html,body{background:#fff !important}
  body>*:not(#${PREVIEW_ID}){display:none !important}
  #${PREVIEW_ID}{position:static !important;display:block !important;background:none !important}
  #${PREVIEW_ID} .zp-card{display:block !important;padding:0 !important;box-shadow:none !important;border-radius:0 !important;max-height:none !important;overflow:visible !important;width:auto !important;max-width:none !important}
  #${PREVIEW_ID} .zp-card>:not([data-receipt-roll]){display:none !important}
  #${PREVIEW_ID} [data-receipt-roll]{display:block !important;margin:0;font-family:${RECEIPT_FONT};font-size:8.5pt;line-height:${ROLL.row}mm;white-space:pre;color:#000}
}
`;

/** Shows the text as a receipt in a panel over the whole document; replaces a preview already showing. */
export function showPreview(win: Window, text: string, openSettings?: () => void): HTMLElement {
  const doc = win.document;
  const { layer, card, close } = panelLayer(doc, PREVIEW_ID, '打印预览', PREVIEW_CSS);

  const heading = doc.createElement('h2');
  heading.textContent = '打印预览';
  const hint = doc.createElement('p');
  hint.className = 'zp-label';
  hint.textContent = '未连接打印机：可用浏览器打印到 80 mm 小票纸';
  const paper = doc.createElement('pre');
  paper.setAttribute('data-receipt', '');
  paper.textContent = text;
  // What goes to paper: the rows as the receipt printer lays them out, on a page as long as they are.
  const rows = rollRows(text);
  const roll = doc.createElement('pre');
  roll.setAttribute('data-receipt-roll', '');
  roll.setAttribute('aria-hidden', 'true');
  roll.textContent = rows.join('\n');
  const page = doc.createElement('style');
  page.textContent = `@media print { ${rollPage(rows.length)} }`;

  const foot = doc.createElement('div');
  foot.className = 'zp-foot';
  foot.append(
    panelButton(doc, '打印', () => win.print()),
    ...(openSettings ? [panelButton(doc, '连接打印机', () => {
      close();
      openSettings();
    }, 'secondary')] : []),
    closesOnBack(panelButton(doc, '关闭', close, 'secondary')),
  );
  card.append(heading, hint, paper, roll, foot);
  layer.append(page);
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
