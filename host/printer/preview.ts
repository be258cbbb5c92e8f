// The receipt preview, shown when no receipt printer is connected: the text on a sheet in a panel,
// which the browser prints on an 80 mm roll, laid out as the receipt printer would lay it out.

import { layLine, type PaperWidth } from './escpos';
import { gbkEncoder, type GbkEncoder } from './gbk';
import { closesOnBack, panelButton, panelCss, panelLayer, RECEIPT_FONT } from '../ui/panel';

export const PREVIEW_ID = 'zentova-print-preview';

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

