// The lead list: the filter bar, the table with one page of leads, the pager, and the follow-up
// dialog with its option list and the reminder. Requests never hold the page: a newer load replaces
// an older one still on its way, the reminder waits until the first page is drawn, and the options
// are in before the editable slot is built.
import type { FollowUpOption, FollowUpRecord, LeadRow } from '../../../../contract/leads';
import { followUpProblem, MAX_FOLLOW_UPS, PHONE_FILTER_MAX } from '../../../../contract/leads';
import { getFrom, guard, h, host, listen, logicalHeight, markScreenReady, reportError } from '../../lib/common';
import { DisposableStore, MutableDisposable, screenScope, toDisposable } from '../../lib/lifecycle';
import { StrToDateTime } from '../../lib/datetime';
import type { Day } from '../../lib/wheel_days';
import './public_comment_page_1.css';
import {
  amountText, cellText, dateFieldText, dateOfMs, dateTimeOfMs, dayText, listQuery, pagerItems, rowsPerPage, TABLE_SHARE, type Filters,
} from './rules';
import { byId } from '../../lib/dom';

/**
 * Nine text cells from leadCells plus the button cell. emptyRow builds its fillers from this
 * count, so a column added to leadRow must be counted here too.
 */
const COLUMNS = 10;
const FIRST_DAY: Day = { year: 2017, month: 1, day: 1 };

/**
 * The current day in local time. getMonth counts from 0, so 1 is added to match Day, whose months
 * count from 1 as in FIRST_DAY.
 */
function today(): Day {
  const d = new Date();
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** What a lead's button carries into the dialog: "查看" carries the uuid alone. */
interface DialogContext {
  uuid: string;
  /**
   * Set only for a lead that can still take a follow-up. When it is absent, build leaves "提交" out
   * of the dialog.
   */
  type?: number;
  posCode?: string;
  customerPhone?: string;
  orderTime?: string;
  updatedDateTime?: string;
}

const startField = byId<HTMLInputElement>('start-date');
const endField = byId<HTMLInputElement>('end-date');
const phoneField = byId<HTMLInputElement>('phone');
const rowsBody = byId('rows');
const pager = byId('pager');
/**
 * The page's own listeners hang on this scope. The dialog and the reminder each add a store of
 * their own to it, so they can be closed singly.
 */
const scope = screenScope();

/**
 * The page last drawn, not the page last asked for. It moves only when a reply brings a list, and
 * a sent follow-up reloads this page.
 */
let currentPage = 1;
/**
 * The day each picker opens at, kept apart from the field's text: an empty field still has an
 * opening day.
 */
const opening = new Map<HTMLInputElement, Day>([[startField, today()], [endField, today()]]);

function filters(): Filters {
  return { start: startField.value, end: endField.value, phone: phoneField.value };
}

/**
 * Empty text shows nothing; submit relies on this when it passes '' for a missing problem.
 */
function toast(text: string): void {
  if (text) host().msg(text);
}

// ---- the list ----

const pendingLoad = new MutableDisposable();
/**
 * The resolver of firstShown. The promise runs its callback at once, so this is set before the
 * first init; settle calls it once and then drops it.
 */
let firstLoad: (() => void) | null = null;
const firstShown = new Promise<void>((done) => {
  firstLoad = done;
});

const tableArea = byId('table-area');

/** Sizes the table area to its share of the screen and gives the rows that fit it. */
function tableRows(): number {
  // With a logical height of 1000 the area is 721 high, and (721 - 60) / 41 = 16.1 gives 16 rows.
  // It is measured again at each load, so a changed window height takes effect with the next page.
  const height = logicalHeight() * TABLE_SHARE;
  tableArea.style.height = `${height}px`;
  return rowsPerPage(height);
}

/**
 * The texts of the first nine columns, in column order; leadRow adds the tenth cell with the
 * button.
 */
function leadCells(lead: LeadRow, index: number): string[] {
  const ordered = StrToDateTime(lead.orderTime);
  // Only null and undefined mean no deal: an amount of 0 still reads "已成交" and shows "0".
  const dealt = lead.dealMoney !== null && lead.dealMoney !== undefined;
  return [
    String(index),
    cellText(lead.customer),
    cellText(lead.customerPhone),
    cellText(lead.channel),
    ordered ? dayText(ordered) : '',
    dealt ? '已成交' : '未成交',
    dateOfMs(lead.dealTime),
    amountText(lead.dealMoney),
    cellText(lead.codeName),
  ].map(cellText);
}

/**
 * The type decides both the button's label and what the dialog receives, so the two must use the
 * same test. A type that is not a number becomes NaN, fails the comparison and gives "查看".
 */
function leadRow(lead: LeadRow, index: number): HTMLTableRowElement {
  const type = Number(lead.type);
  const button = h('button', { type: 'button', class: 'leads-follow', 'data-uuid': lead.uuid }, type < MAX_FOLLOW_UPS ? '上传' : '查看');
  const context: DialogContext = type < MAX_FOLLOW_UPS
    ? {
        uuid: lead.uuid,
        type,
        posCode: lead.posCode,
        customerPhone: lead.customerPhone,
        orderTime: lead.orderTime,
        updatedDateTime: dateTimeOfMs(lead.updatedDateTime),
      }
    : { uuid: lead.uuid };
  listen(button, 'click', guard((event: MouseEvent) => {
    // Keeps the tap from also reaching the cell-tap listener on rowsBody.
    event.stopPropagation();
    openDialog(context);
  }, 'follow-up button'), undefined, scope);
  // Shaded means type 0 and no deal amount; a lead of type 0 with an amount of 0 is not shaded.
  const shaded = type === 0 && (lead.dealMoney === null || lead.dealMoney === undefined);
  const row = h('tr', { class: shaded ? 'leads-row is-shaded' : 'leads-row', 'data-uuid': lead.uuid },
    ...leadCells(lead, index).map((text) => h('td', { class: 'leads-cell' }, text)),
    h('td', { class: 'leads-cell leads-action' }, button));
  return row;
}

/**
 * A filler that keeps the table at full height on a short page. The is-empty class makes the
 * cell-tap listener ignore it.
 */
function emptyRow(): HTMLTableRowElement {
  return h('tr', { class: 'leads-row is-empty' }, ...Array.from({ length: COLUMNS }, () => h('td', { class: 'leads-cell' })));
}

/**
 * Rebuilds all the buttons at each load. They need no listeners of their own: the one on the pager
 * reads the target from data-page.
 */
function drawPager(page: number, total: number): void {
  pager.replaceChildren(...pagerItems(page, total).map((item) =>
    h('button', {
      type: 'button',
      class: item.current ? 'leads-page is-current' : 'leads-page',
      'data-page': item.page,
      'aria-current': item.current ? 'page' : null,
    }, item.label)));
}

/** Loads page `page` with the filters as they stand now; a newer load replaces this one. */
function init(page: number): void {
  // Taken once and used for both the request and the row numbers in the reply, so the numbering
  // stays right if the window's height changes in between.
  const rows = tableRows();
  const query = listQuery(host().getPosNum(), rows, page, filters());
  // Releases whatever waits for the first page. It also serves as the failure callback below, so a
  // failed first load still lets the screen become ready and the reminder appear. After the first
  // call it does nothing.
  const settle = () => {
    firstLoad?.();
    firstLoad = null;
  };
  pendingLoad.value = getFrom('/application/pos_module_dp/comment/get_data', query, guard((reply) => {
    if (reply && Array.isArray(reply.dataList)) {
      // Reached only with a list in the reply; without one the old rows, pager and page number
      // stay together as they were.
      currentPage = page;
      // Numbers run on across pages: with 11 rows a page, the first lead of page 3 is (3 - 1) * 11
      // + 0 + 1 = 23.
      const drawn = reply.dataList.map((lead, i) => leadRow(lead, (page - 1) * rows + i + 1));
      while (drawn.length < rows) drawn.push(emptyRow());
      rowsBody.replaceChildren(...drawn);
      // A missing or unreadable total becomes 0, for which the pager offers just the current page
      // number between its two step buttons.
      drawPager(page, Number(reply.totalPages) || 0);
      document.body.dataset.loadedPage = String(page);
    }
    // The pickers open at today after every load.
    opening.set(startField, today());
    // The text in the fields is left alone, so the filters still apply while the pickers start
    // afresh.
    opening.set(endField, today());
    settle();
  }, 'lead page'), settle);
}

// One listener on the table body serves the rows of every load, since replaceChildren swaps the
// rows but not the body.
listen(rowsBody, 'click', guard((event: MouseEvent) => {
  const cell = (event.target as Element).closest<HTMLTableCellElement>('td.leads-cell');
  if (!cell || cell.classList.contains('leads-action') || cell.closest('.is-empty')) return;
  toast(cell.textContent ?? '');
}, 'cell tap'), undefined, scope);

listen(pager, 'click', guard((event: MouseEvent) => {
  const item = (event.target as Element).closest<HTMLButtonElement>('.leads-page');
  // A tap between the buttons finds no item and does nothing. On page 1 "上一页" carries page 1 and
  // simply loads it again.
  if (item?.dataset.page) init(Number(item.dataset.page));
}, 'pager'), undefined, scope);

// ---- the filter bar ----

listen(byId('filters'), 'submit', guard((event: SubmitEvent) => {
  // Without this the browser would submit the form itself and leave the page.
  event.preventDefault();
  // Back to page 1, because the new filters may give fewer pages than the one now shown.
  init(1);
}, 'search'), undefined, scope);

// Empties the fields without loading: the rows stay until the next search or pager tap reads the
// filters.
listen(byId('clear'), 'click', guard(() => {
  phoneField.value = '';
  startField.value = '';
  endField.value = '';
}, 'clear filters'), undefined, scope);

// Limits typing in the field; listQuery cuts the text to the same length again before it is sent.
phoneField.maxLength = PHONE_FILTER_MAX;

const picker = new MutableDisposable();
for (const field of [startField, endField]) {
  listen(field, 'click', guard(() => {
    const at = opening.get(field) ?? today();
    // The wheels load on the first date tap: the list draws without them.
    void import('../../lib/wheel_days').then(guard(({ openDayPicker }: typeof import('../../lib/wheel_days')) => {
      picker.value = openDayPicker({
        at,
        bounds: { first: FIRST_DAY, last: today() },
        heading: field === startField ? '开始日期' : '结束日期',
        onConfirm: (day) => {
          field.value = dateFieldText(day.year, day.month, day.day);
          opening.set(field, day);
        },
      });
    }, 'date picker'), (error: unknown) => reportError(error, 'date picker'));
  }, 'date field'), undefined, scope);
}

// ---- the follow-up dialog ----

const dialog = new MutableDisposable();

/**
 * The overloads tie the flag to the content: false goes with plain texts, true with the two live
 * controls. A mixed call does not compile.
 */
function slotView(k: number, status: string, remark: string, editable: false): HTMLElement;
function slotView(k: number, status: HTMLInputElement, remark: HTMLTextAreaElement, editable: true): HTMLElement;
function slotView(k: number, status: string | HTMLInputElement, remark: string | HTMLTextAreaElement, editable: boolean): HTMLElement {
  const statusEl = typeof status === 'string' ? h('div', { class: 'leads-slot-value' }, status) : status;
  const remarkEl = typeof remark === 'string' ? h('div', { class: 'leads-slot-value leads-slot-remark' }, remark) : remark;
  return h('div', { class: editable ? 'leads-slot is-editable' : 'leads-slot', 'data-slot': k },
    h('div', { class: 'leads-slot-part' }, h('div', { class: 'leads-slot-label' }, `回访情况${k}`), statusEl),
    h('div', { class: 'leads-slot-part leads-slot-wide' }, h('div', { class: 'leads-slot-label' }, '备注留言'), remarkEl));
}

/**
 * Shows the choices above the dialog and hands the tapped one to choose. The caller's store owns
 * the list, so closing the dialog takes an open list with it.
 */
function openOptionList(options: readonly FollowUpOption[], store: DisposableStore, choose: (o: FollowUpOption) => void): void {
  const list = h('div', { class: 'leads-options', role: 'listbox', 'aria-label': '回访情况' },
    ...options.map((o) => h('button', { type: 'button', class: 'leads-option', role: 'option', 'data-code': o.codeValue }, o.codeName)));
  // The veil takes taps and does nothing: the list closes only by a choice.
  const layer = h('div', { class: 'leads-options-layer' }, h('div', { class: 'leads-options-veil' }), list);
  // A store of its own inside the dialog's: a choice disposes this one alone and leaves the dialog
  // open.
  const own = store.add(new DisposableStore());
  own.add(toDisposable(() => layer.remove()));
  document.body.append(layer);
  listen(list, 'click', guard((event: MouseEvent) => {
    const item = (event.target as Element).closest<HTMLButtonElement>('.leads-option');
    if (!item) return;
    // The list holds one button per option in the same order, so a button's position is its
    // option's index. Adding any other child to the list would shift it.
    const option = options[[...list.children].indexOf(item)];
    if (!option) return;
    choose(option);
    own.dispose();
  }, 'option'), undefined, own);
}

function openDialog(context: DialogContext): void {
  const store = scope.add(new DisposableStore());
  const panel = h('div', { class: 'leads-dialog-body' });
  const buttons = h('div', { class: 'leads-dialog-buttons' });
  const close = h('button', { type: 'button', class: 'leads-btn leads-dialog-close' }, '关闭');
  // "关闭" from the first moment, so a records reply that never comes cannot trap the clerk.
  buttons.append(close);
  const layer = h('div', { class: 'leads-dialog-layer', role: 'dialog', 'aria-modal': 'true', 'aria-label': '回访情况' },
    h('div', { class: 'leads-dialog-veil' }),
    h('div', { class: 'leads-dialog' }, panel, buttons));
  document.body.append(layer);
  store.add(toDisposable(() => layer.remove()));
  dialog.value = store;
  listen(close, 'click', guard(() => dialog.clear(), 'dialog close'), undefined, store);

  let chosen: FollowUpOption | null = null;
  let statusField: HTMLInputElement | null = null;
  let remarkField: HTMLTextAreaElement | null = null;
  let sending = false;

  const submit = (): void => {
    if (sending) return;
    const code = statusField && statusField.value !== '' && chosen ? chosen.codeValue : null;
    const remark = remarkField?.value ?? '';
    const problem = followUpProblem(code, remark);
    if (problem !== null || code === null) return toast(problem ?? '');
    sending = true;
    submitButton.disabled = true;
    const params = {
      commentUuid: context.uuid,
      remarkType: code,
      posCode: context.posCode ?? host().getPosNum(),
      ...(context.customerPhone !== undefined ? { customerPhone: context.customerPhone } : {}),
      ...(context.updatedDateTime !== undefined ? { updatedDateTime: context.updatedDateTime } : {}),
      ...(context.orderTime !== undefined ? { orderTime: context.orderTime } : {}),
      ...(remark !== '' ? { remarkContent: remark } : {}),
    };
    // Not tied to the dialog: closing it leaves the record on its way, and the list still reloads.
    getFrom('/application/pos_module_dp/comment/track_reservation', params, guard((reply) => {
      sending = false;
      submitButton.disabled = false;
      toast(reply.msg);
      if (reply.success) dialog.clear();
      init(currentPage);
    }, 'follow-up reply'), () => {
      sending = false;
      submitButton.disabled = false;
    });
  };
  const submitButton = h('button', { type: 'button', class: 'leads-btn leads-dialog-submit' }, '提交');
  listen(submitButton, 'click', guard(submit, 'dialog submit'), undefined, store);

  /** `final`: nothing more will come, so the dialog is complete (the options came, failed or were not needed). */
  const build = (records: readonly FollowUpRecord[], options: readonly FollowUpOption[] | null, final = true): void => {
    const slots: HTMLElement[] = [];
    let editablePlaced = false;
    for (let k = 1; k <= MAX_FOLLOW_UPS; k++) {
      const record = records[k - 1];
      if (record) {
        slots.push(slotView(k, cellText(record.codeName), cellText(record.remarkContent), false));
      } else if (!editablePlaced && options !== null) {
        editablePlaced = true;
        const status = h('input', { class: 'leads-slot-input', readonly: true, 'aria-label': `回访情况${k}` });
        const remark = h('textarea', { class: 'leads-slot-textarea', 'aria-label': '备注留言' });
        remark.rows = 3;
        listen(status, 'click', guard(() => openOptionList(options, store, (option) => {
          chosen = option;
          status.value = option.codeName;
        }), 'status field'), undefined, store);
        statusField = status;
        remarkField = remark;
        slots.push(slotView(k, status, remark, true));
      } else {
        // No options came: the first free slot stays read-only, and "提交" stops at its first check.
        editablePlaced = true;
        slots.push(slotView(k, '', '', false));
      }
    }
    panel.replaceChildren(...slots);
    if (context.type !== undefined && context.type < MAX_FOLLOW_UPS) buttons.append(submitButton);
    layer.dataset.records = 'shown';
    if (final) layer.dataset.ready = 'true';
  };

  store.add(getFrom('/application/pos_module_dp/comment/visit_record', { uuid: context.uuid }, guard((records) => {
    const list = Array.isArray(records) ? records : [];
    if (list.length >= MAX_FOLLOW_UPS) return build(list, null);
    // The records show at once; the editable slot joins them when the options come, and options that
    // never come leave the records in view. Replies of a closed dialog are dropped.
    build(list, null, false);
    const pending = getFrom('/application/pos_module_dp/comment/get_return_visit', {}, guard((options) => {
      const unique = new Map<number, FollowUpOption>();
      for (const o of Array.isArray(options) ? options : []) if (!unique.has(o.codeValue)) unique.set(o.codeValue, o);
      build(list, [...unique.values()]);
    }, 'options reply'), () => build(list, null));
    store.add(pending);
  }, 'records reply')));
}

// ---- the reminder ----

function showReminder(count: number): void {
  const store = scope.add(new DisposableStore());
  const ok = h('button', { type: 'button', class: 'leads-btn leads-reminder-ok' }, '确认');
  // Built from text nodes: the count never becomes markup.
  const text = h('p', { class: 'leads-reminder-text' }, '您有', h('b', { class: 'leads-reminder-count' }, String(count)), '条未接通需跟进客资，请及时电话联系');
  const layer = h('div', { class: 'leads-reminder-layer', role: 'alertdialog', 'aria-modal': 'true', 'aria-label': '系统提示' },
    h('div', { class: 'leads-reminder-veil' }),
    h('div', { class: 'leads-reminder' }, h('h2', { class: 'leads-reminder-title' }, '系统提示'), text, ok));
  document.body.append(layer);
  store.add(toDisposable(() => layer.remove()));
  // Disposing the store removes the layer and this listener; the reminder has no other way to
  // close.
  listen(ok, 'click', guard(() => store.dispose(), 'reminder ok'), undefined, store);
}

function start(): void {
  // The first page is what the clerk waits for: its request goes first.
  init(1);
  // Answered only once page 1 is on screen.
  getFrom('/application/pos_module_dp/comment/count_need_handle_record', { posCode: host().getPosNum() }, guard((reply) => {
    void firstShown.then(guard(() => {
      if (reply.success && Number(reply.data) > 0) showReminder(Number(reply.data));
    }, 'reminder'));
  }, 'reminder reply'));
  void firstShown.then(() => markScreenReady());
}

// Must stay last: init uses constants such as pendingLoad, which cannot be read before their
// declarations have run.
start();
