// The budget sheet: the customer's head fields and figures, the line table by category, its panels and
// the bottom bar. The sheet is one value; every touch becomes one of its pure edits, the screen draws
// the result and, when the edit says so, writes the working record.
import {
  byId, getParam, guard, host, hostReady, listen, markScreenReady, reportError, screenTitle, timeout,
} from '../../lib/common';
import './bill_list.css';
import { CUSTOM_LABELS } from './lines';
import { openStored, openWorking, sheetParams } from './opening';
import { writtenRecordJson } from './record';
import {
  HEAD_FIELDS, addLine, blankSheet, lowerCount, raiseCount, removeLine,
  typeHead, type Edit, type FigureKey, type HeadField, type Sheet,
} from './sheet';
import { LineTable, type LineAction } from './table';
import { isLongFigure, shownFigures } from './totals';

export const CORRUPT_RECORD = '预算单数据已损坏，已为您打开空白预算单';
export const MISSING_BUDGET = '未找到该预算单，已为您打开空白预算单';
export const NO_DETAIL = '暂无产品信息';
export const NOTHING_TO_COPY = '请选择产品';

const FIGURE_KEYS: readonly FigureKey[] = ['nq_total', 'wq_total', 'mq_total', 'jfc_total', 'total'];

type TapsCode = typeof import('./taps');
interface Panels {
  entry: InstanceType<TapsCode['EntryPanel']>;
  labels: ReturnType<TapsCode['labelPicker']>;
  products: ReturnType<TapsCode['productPicker']>;
  detail: InstanceType<TapsCode['DetailPanel']>;
}
let taps: Promise<TapsCode> | null = null;
function tapsCode(): Promise<TapsCode> {
  taps ??= import('./taps').catch((error: unknown) => {
    taps = null;
    throw error;
  });
  return taps;
}
function withTaps(run: (code: TapsCode) => void, context: string): void {
  tapsCode().then(guard(run, context), (error: unknown) => reportError(error, context));
}

function start(): void {
  const android = host();
  const params = sheetParams(getParam('back'), getParam('id'), getParam('dataType'));

  screenTitle('main', 'tools', params.showBack, true);
  const bluetooth = byId<HTMLButtonElement>('bluetooth');
  // The status opens the host's printer settings where the host has them.
  const openSettings = android.openPrinterSettings?.bind(android);
  bluetooth.disabled = openSettings === undefined;
  if (openSettings) listen(bluetooth, 'click', guard(() => openSettings(), 'printer settings'));

  const inputs = new Map<HeadField, HTMLInputElement>(
    HEAD_FIELDS.map(({ field }) => [field, document.querySelector<HTMLInputElement>(`input[data-field="${field}"]`)!]),
  );
  const figures = new Map<FigureKey, HTMLElement>(
    FIGURE_KEYS.map((key) => [key, document.querySelector<HTMLElement>(`[data-figure="${key}"]`)!]),
  );

  // A blank sheet is always a new budget (type 1), whatever the address asked for.
  let sheet: Sheet = blankSheet();
  const table = new LineTable(byId('lines'), byId<HTMLTemplateElement>('line-template'), guard(onLine, 'line'));
  // The panels, made once their code is there (right after the first draw).
  let panels: Panels | null = null;
  const withPanels = (run: (open: Panels, code: TapsCode) => void, context: string): void => withTaps((code) => {
    panels ??= { entry: new code.EntryPanel(), labels: code.labelPicker(), products: code.productPicker(), detail: new code.DetailPanel() };
    run(panels, code);
  }, context);

  const writeRecord = (): void => android.recordOperOrder(writtenRecordJson(sheet));

  function drawFigures(): void {
    const shown = shownFigures(sheet);
    for (const [key, el] of figures) {
      if (el.textContent !== shown[key]) el.textContent = shown[key];
      el.classList.toggle('is-long', isLongFigure(shown[key]));
    }
  }

  function drawHead(): void {
    for (const [field, input] of inputs) if (input.value !== sheet.head[field]) input.value = sheet.head[field];
  }

  function draw(): void {
    table.draw(sheet.lines);
    drawFigures();
  }

  /** Applies an edit; false when it was refused, after the clerk has been told why. */
  function apply(edit: Edit): boolean {
    if (edit.refused !== undefined) {
      android.msg(edit.refused);
      return false;
    }
    sheet = edit.sheet;
    draw();
    if (edit.write) writeRecord();
    return true;
  }

  /** "重置", and what a good save ends with: a blank sheet written, then the record dropped. */
  function clearSheet({ resetSheet }: TapsCode): void {
    table.closeOpen();
    sheet = resetSheet(sheet);
    drawHead();
    draw();
    writeRecord();
    android.deleteOperRecord();
  }

  function onLine(action: LineAction, index: number): void {
    const line = sheet.lines[index];
    if (line === undefined) return;
    switch (action) {
      case 'label':
        if (line.category === 'zdy') withPanels(({ labels }, code) => labels.open(CUSTOM_LABELS, (label) => void apply(code.chooseCustomLabel(sheet, index, label))), 'label');
        break;
      case 'name':
        withPanels(({ entry, products }, code) => {
          const tap = code.nameTap(line);
          if (tap.kind === 'entry') entry.open('name', (value) => apply(code.confirmEntryPanel(sheet, index, 'name', value)));
          else products.open(code.readProducts(android.getOrderProductByType(tap.category)), (product) => void apply(code.chooseProduct(sheet, index, product)));
        }, 'name');
        break;
      case 'price':
        withPanels(({ entry }, code) => entry.open('price', (value) => apply(code.confirmEntryPanel(sheet, index, 'price', value))), 'price');
        break;
      case 'minus':
        apply(lowerCount(sheet, index));
        break;
      case 'plus':
        apply(raiseCount(sheet, index));
        break;
      case 'detail': {
        const json = line.productId === undefined ? null : android.getProductDetail(line.productId);
        withTaps(({ readDetail }) => {
          const found = json === null ? null : readDetail(json);
          if (found === null) android.msg(NO_DETAIL);
          else withPanels(({ detail }) => detail.open(found, (fileId) => android.getFileById(fileId)), 'detail');
        }, 'detail');
        break;
      }
      case 'add':
        apply(addLine(sheet, index));
        table.closeOpen();
        break;
      case 'delete': {
        const edit = removeLine(sheet, index);
        if (!edit.removed) table.close(index);
        apply(edit);
        break;
      }
    }
  }

  for (const { field, maxLength } of HEAD_FIELDS) {
    const input = inputs.get(field)!;
    input.maxLength = maxLength;
    // Every input counts: keys, a Chinese input method's text, paste and autofill alike.
    listen(input, 'input', guard(() => apply(typeHead(sheet, field, input.value)), 'head field'));
  }

  listen(byId('reset'), 'click', guard(() => withTaps(clearSheet, 'reset'), 'reset'));
  listen(byId('save'), 'click', guard(() => {
    withTaps((code) => {
      const check = code.saveCheck(sheet);
      if (!check.ok) {
        android.msg(check.message);
        return;
      }
      const after = code.afterSave(sheet, android.saveOperRecord(code.saveType(sheet)));
      if (after.reset) clearSheet(code);
      android.msg(after.message);
    }, 'save');
  }, 'save'));
  listen(byId('print'), 'click', guard(() => {
    const printed = sheet;
    withTaps(({ receiptText }) => {
      android.printer(receiptText(printed, { name: android.getPosName(), addr: android.getPosAddr(), call: android.getPosCall() }));
    }, 'print');
    writeRecord();
  }, 'print'));
  // The customer's own copy of what the sheet shows, as a QR code, where the host can make one.
  const shareCopy = android.shareCustomerCopy?.bind(android);
  const copyButton = byId<HTMLButtonElement>('customer-copy');
  copyButton.hidden = shareCopy === undefined;
  if (shareCopy) {
    listen(copyButton, 'click', guard(() => {
      const copied = sheet;
      withTaps(({ copyContent }) => {
        const content = copyContent(copied);
        if (content.sections.length === 0) android.msg(NOTHING_TO_COPY);
        else shareCopy(JSON.stringify(content));
      }, 'customer copy');
    }, 'customer copy'));
  }

  // Opening: a stored budget, else the working record, else the sheet as first drawn. A record that
  // cannot be read opens a blank sheet and is left as it is until the clerk changes something.
  let rewrite = false;
  if (params.id !== null) {
    const json = android.getOrderRecord(params.id, params.isTmp);
    const read = openStored(json, params);
    sheet = read.sheet;
    if (read.corrupt) android.msg(json === '' ? MISSING_BUDGET : CORRUPT_RECORD);
    else rewrite = true;
  } else if (android.checkOperOrder()) {
    const read = openWorking(android.getOperOrderRecord());
    sheet = read.sheet;
    if (read.corrupt) android.msg(CORRUPT_RECORD);
    else rewrite = true;
  }
  drawHead();
  draw();
  markScreenReady();
  // What the first draw does not show waits until the sheet has been painted (a frame's callbacks run
  // before its paint, the task after them after it): the record's rewrite, which reads the whole
  // catalogue for the lines' class texts, then the panels' code with the printer's status.
  requestAnimationFrame(() => timeout(guard(() => {
    // The sheet as it is by then: an edit made first has written it already, and this is the same.
    if (rewrite) writeRecord();
    withPanels((_, code) => code.watchBluetooth(android, bluetooth), 'printer status');
  }, 'after the first draw'), 0));
}

// The host's tables, working sheet and budgets answer at once only once loaded.
await hostReady('records');
start();
