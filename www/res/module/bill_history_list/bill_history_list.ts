// Budget history: the stored budgets, narrowed by budget number, each opening the budget sheet.
import {
  byId, fillTemplate, guard, host, listen, markScreenReady, openScreen, reportError, screenUrl, screenTitle,
} from '../../lib/common';
import './bill_history_list.css';
import { SHEET_PAGE, historyCells, parseHistory, searchArg, sheetParams, type LooseRow } from './history';

const rowsBody = byId<HTMLTableSectionElement>('rows');
const rowTemplate = byId<HTMLTemplateElement>('row');
const scroller = rowsBody.closest<HTMLElement>('.history-table');
const search = byId<HTMLInputElement>('search');

// The rows on the screen, by their place in the table.
let shown: LooseRow[] = [];

function ask(text: string | null): LooseRow[] {
  let answer: unknown;
  try {
    answer = host().getHistoryList(text);
  } catch (error) {
    reportError(error, 'getHistoryList');
    return [];
  }
  const parsed = parseHistory(answer);
  if (!parsed.ok) reportError(new Error(`history list unreadable, ${parsed.detail}`), 'getHistoryList');
  return parsed.rows;
}

function show(text: string | null): void {
  shown = ask(text);
  const lines = document.createDocumentFragment();
  shown.forEach((row, index) => {
    const cells = historyCells(row);
    lines.append(fillTemplate(rowTemplate, {
      INDEX: String(index), TIME: cells.time, NUM: cells.num, PHONE: cells.phone, ADDR: cells.addr, TOTAL: cells.total,
    }));
  });
  rowsBody.replaceChildren(lines);
  if (scroller) scroller.scrollTop = 0;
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

start();
