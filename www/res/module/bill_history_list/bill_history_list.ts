// Budget history: the stored budgets, narrowed by budget number, each opening the budget sheet.
import {
  hostReady, byId, fillTemplate, guard, h, host, interval, listen, markScreenReady, openScreen, reportError, screenUrl, screenTitle,
  type IDisposable,
} from '../../lib/common';
import './bill_history_list.css';
import {
  SHEET_PAGE, UNSYNCED_RECHECK_MS, historyCells, isUnsynced, noneFound, parseHistory, searchArg, sheetParams, type LooseRow,
} from './history';

const rowsBody = byId<HTMLTableSectionElement>('rows');
const rowTemplate = byId<HTMLTemplateElement>('row');
const scroller = rowsBody.closest<HTMLElement>('.history-table');
const search = byId<HTMLInputElement>('search');

// The rows on the screen, by their place in the table, and the answer they were drawn from.
let shown: LooseRow[] = [];
let shownAnswer: unknown = undefined;
let recheck: IDisposable | undefined;

function ask(text: string | null): { answer: unknown; rows: LooseRow[] } {
  let answer: unknown;
  try {
    answer = host().getHistoryList(text);
  } catch (error) {
    reportError(error, 'getHistoryList');
    return { answer: undefined, rows: [] };
  }
  const parsed = parseHistory(answer);
  if (!parsed.ok) reportError(new Error(`history list unreadable, ${parsed.detail}`), 'getHistoryList');
  return { answer, rows: parsed.rows };
}

function draw(rows: LooseRow[]): void {
  shown = rows;
  const lines = document.createDocumentFragment();
  const searched = searchArg(search.value);
  // A search that finds nothing says so; with no search an empty history keeps its header alone.
  if (rows.length === 0 && searched !== null) {
    lines.append(h('tr', { class: 'history-none' }, h('td', { colspan: '5' }, noneFound(searched))));
  }
  shown.forEach((row, index) => {
    const cells = historyCells(row);
    const line = fillTemplate(rowTemplate, {
      INDEX: String(index), TIME: cells.time, NUM: cells.num, PHONE: cells.phone, ADDR: cells.addr, TOTAL: cells.total,
    });
    if (!isUnsynced(row)) line.querySelector('.history-unsynced')?.remove();
    lines.append(line);
  });
  rowsBody.replaceChildren(lines);
}

/** Asks the host again while a shown budget waits for the server, so that its mark goes when it is sent. */
function watchUnsynced(): void {
  const waiting = shown.some(isUnsynced);
  if (waiting && !recheck) {
    recheck = interval(guard(() => {
      const { answer, rows } = ask(searchArg(search.value));
      // Redrawn only when something changed, and where the clerk has scrolled to.
      if (answer !== shownAnswer) {
        shownAnswer = answer;
        draw(rows);
      }
      watchUnsynced();
    }, 'unsynced budgets'), UNSYNCED_RECHECK_MS);
  } else if (!waiting && recheck) {
    recheck.dispose();
    recheck = undefined;
  }
}

function show(text: string | null): void {
  const { answer, rows } = ask(text);
  shownAnswer = answer;
  draw(rows);
  if (scroller) scroller.scrollTop = 0;
  watchUnsynced();
}

function openRow(event: MouseEvent): void {
  const line = (event.target as Element | null)?.closest<HTMLElement>('.history-row');
  const row = line ? shown[Number(line.dataset.index)] : undefined;
  if (row) openScreen(screenUrl(SHEET_PAGE, sheetParams(row)));
}

function start(): void {
  screenTitle('main', null, true, true);
  // Every change of the text asks again: typed keys, an input method's text, a paste, the clear button.
  listen(search, 'input', guard(() => show(searchArg(search.value)), 'search'));
  listen(rowsBody, 'click', guard(openRow, 'open budget'));
  show(null);
  markScreenReady();
}

// The host's tables, working sheet and budgets answer at once only once loaded.
await hostReady('records');
start();
