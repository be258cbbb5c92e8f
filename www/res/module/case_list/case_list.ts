// The case browser: the grid of cases two a row, added six at once and then one every 500 ms; four
// filter chips with their condition lists; sharing a case to WeChat.
import { CASE_SHARE_PATH } from '../../../../contract/cases';
import type { CaseItem, CodeRow, ReplyOf } from '../../../../contract/endpoints';
import {
  byId, fillTemplate, guard, host, interval, listen, markScreenReady, openScreen, postTo, reportError, screenScope, screenTitle,
  screenUrl, urlRoot,
} from '../../lib/common';
import { chipParams, chooseRow, ConditionList, conditionRows, filterChip, type ConditionRow, type FilterChip } from '../../lib/conditions';
import { LatestReply } from '../../lib/latest';
import { ShareDialog, shareLink, shareThumbnail } from '../../lib/share';
import './case_list.css';
import { caseName, CHIPS, LOAD_FAILED_MSG, readCases, SHARE_DESCRIPTION, SHARE_TITLE, StagedAdditions } from './cases';

/**
 * Absolute, because an image's src reads back absolute and the error listener in start compares
 * the two.
 */
const PLACEHOLDER = new URL('./img/placeholder.svg', import.meta.url).href;

const grid = byId('grid');
const tileTemplate = byId<HTMLTemplateElement>('tile');

/**
 * In the order of CHIPS: the index in a tool's data-chip picks from both.
 */
let chips: FilterChip[] = CHIPS.map((c) => filterChip(c.param, c.label));
// Each chip's own rows: a failed request shows the chip's earlier rows, never another chip's.
const rowsOfChip = new Map<number, readonly ConditionRow[]>();
// The cases of the latest load, by their place in the grid.
let shown: readonly CaseItem[] = [];

const listReplies = screenScope().add(new LatestReply());
const conditionReplies = screenScope().add(new LatestReply());
const additions = new StagedAdditions<CaseItem>((fn, ms) => interval(guard(fn, 'case additions'), ms));
// The additions have a stop but no dispose, so this small object lets the screen's scope end them.
screenScope().add({ dispose: () => additions.stop() });

const conditions = new ConditionList();
const shareDialog = new ShareDialog({ closeAfterShare: true });

/**
 * A failing host call is reported and not thrown, so a failed first load still goes on to mark the
 * screen ready.
 */
function toast(text: string): void {
  try {
    host().msg(text);
  } catch (error) {
    reportError(error, 'toast');
  }
}

function picture(fileId: string): string {
  return fileId === '' ? PLACEHOLDER : host().getFileById(fileId);
}

/**
 * The index is written into the tile, and onTile looks the case up in `shown` with it, so it must
 * be the case's place in that list.
 */
function addTile(item: CaseItem, index: number): void {
  const tile = fillTemplate(tileTemplate, { INDEX: String(index), IMG: picture(item.img_id), TITLE: item.title });
  grid.append(tile);
}

/**
 * Sends the choices of all chips as they stand now. A failed reply leaves the grid, `shown` and
 * any additions still running as they were.
 */
function load(): void {
  listReplies.choose<ReplyOf<CaseItem[]>>(
    (deliver) => postTo('/application/new/data/img/case', chipParams(chips), true, deliver),
    (reply) => {
      // The screen is ready once its first load has drawn, or told why it could not.
      if (!reply.success) {
        toast(LOAD_FAILED_MSG);
        markScreenReady();
        return;
      }
      const cases = readCases(reply.data);
      additions.stop();
      // Replaced in the same go as the grid is emptied: an old tile left beside the new list would
      // open or share the wrong case.
      shown = cases;
      grid.replaceChildren();
      window.scrollTo(0, 0);
      // With 9 cases, tiles 0 to 5 are added within this call and tiles 6, 7 and 8 after about
      // 500, 1000 and 1500 ms, so the screen is marked ready before the last ones are there.
      additions.start(cases, addTile);
      markScreenReady();
    },
  );
}

/**
 * An empty chosen value counts as no choice, just as null does, and leaves the chip unmarked.
 */
function drawChip(index: number): void {
  const chip = chips[index];
  const tool = document.querySelector<HTMLElement>(`.title-bar [data-chip="${index}"]`);
  const label = tool?.querySelector('.case-chip-label');
  if (!chip || !tool || !label) return;
  label.textContent = chip.shown;
  tool.classList.toggle('is-chosen', chip.chosen !== null && chip.chosen !== '');
}

/**
 * Asks for the conditions at every tap and opens the list only once the reply is in, whether it
 * succeeded or not.
 */
function openChip(index: number, tool: HTMLElement): void {
  const chipSign = CHIPS[index]?.sign;
  if (chipSign === undefined) return;
  const choose = (row: ConditionRow): void => {
    // Must come before drawChip and load, which both read `chips`.
    chips = chips.map((chip, i) => (i === index ? chooseRow(chip, row) : chip));
    drawChip(index);
    load();
  };
  const show = (): void => {
    // A chip whose first request failed has no rows kept, so its list is filled from an empty set.
    conditions.fill(rowsOfChip.get(index) ?? conditionRows([]), chips[index]?.chosen ?? undefined);
    conditions.open(tool, choose);
  };
  conditionReplies.choose<ReplyOf<CodeRow[]>>(
    (deliver) => postTo('/application/new/data/img/case/condition', { sign: chipSign }, true, deliver),
    (reply) => {
      if (reply.success) rowsOfChip.set(index, conditionRows(reply.data));
      else toast(reply.msg);
      show();
    },
  );
}

function share(item: CaseItem): void {
  shareDialog.open(() => ({
    link: shareLink(urlRoot(), CASE_SHARE_PATH, item.id, String(host().getUserId() ?? '')),
    title: SHARE_TITLE,
    description: SHARE_DESCRIPTION,
    thumbnail: shareThumbnail(),
  }));
}

/**
 * One listener on the grid serves the tiles added later too. A tap counts only inside an element
 * with data-act; any act but share opens the detail screen.
 */
function onTile(event: MouseEvent): void {
  const target = event.target as Element | null;
  const action = target?.closest<HTMLElement>('[data-act]');
  const tile = target?.closest<HTMLElement>('.case-tile');
  const item = tile ? shown[Number(tile.dataset.index)] : undefined;
  if (!action || !item) return;
  if (action.dataset.act === 'share') share(item);
  else openScreen(screenUrl('case_detail.html', { title: caseName(item.title), id: item.id }));
}

function start(): void {
  screenTitle('main', 'tools', true, true);
  document.querySelectorAll<HTMLElement>('.title-bar [data-chip]').forEach((tool) => {
    listen(tool, 'click', guard(() => openChip(Number(tool.dataset.chip), tool), 'filter chip'));
  });
  listen(grid, 'click', guard(onTile, 'case tile'));
  // A tile whose picture cannot load keeps its placeholder.
  listen(grid, 'error', (event: Event) => {
    // An image's error event does not bubble, hence the capturing listener on the grid.
    const img = event.target;
    // Without the comparison, a placeholder that fails to load would be set again and again.
    if (img instanceof HTMLImageElement && img.src !== PLACEHOLDER) img.src = PLACEHOLDER;
  }, { capture: true });
  load();
}

start();
