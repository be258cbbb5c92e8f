// The printer. Each printed text is kept in a local print log; with a receipt printer connected it
// goes out as ESC/POS bytes in GBK, otherwise it shows as a receipt preview that the browser itself
// can print on an 80 mm roll, laid out as the receipt printer would lay it out.

import { receiptBytes } from './escpos';
import { gbkEncoder } from './gbk';
import type { PrinterLink } from './printerLink';
import { showPrinterPanel } from './printerPanel';
import { showPreview } from './preview';
import type { Guard, HostStore } from '../data/storage';

export const PRINT_LOG_KEY = 'printer.log';
export const PRINT_LOG_SIZE = 50;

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
