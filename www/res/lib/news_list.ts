// The article list screens (test reports and sales news): the list at the left, the chosen article in a
// sandboxed viewer at the right, filter chips in the title bar, and the show-once help picture. Each
// screen's page holds its chips (in its tool block), its row template and its settings.
import './news_list.css';
import type { ArticleKind, ArticleRow, ConditionItem, ReplyOf } from '../../../contract/endpoints';
import { host } from './bridge';
import { chooseRow, ConditionList, conditionRows, filterChip, type ConditionRow, type FilterChip } from './conditions';
import { byId } from './dom';
import { guard, reportError } from './errors';
import { showHelpOnce } from './help';
import { LatestReply } from './latest';
import { listen, markScreenReady, MutableDisposable, screenScope, timeout } from './lifecycle';
import { articleAddress, listParams, NEWS_LIST_PATH, readArticles, recordedType } from './news';
import { postTo } from './request';
import { fillTemplate } from './template';
import { screenTitle } from './title';

/** The pause between asking for the article's address and loading it. */
export const VIEWER_PAUSE_MS = 10;

export interface NewsListSettings {
  kind: ArticleKind;
  conditionPath: '/application/new/public/news/condition' | '/application/new/sale/news/condition';
  showBack: boolean;
  /** Whether a list load with a type chosen records a look (`recordXSXW`). */
  recordLooks: boolean;
  helpKey: string;
  helpPicture: string;
}

interface Chip {
  state: FilterChip;
  readonly condition: string;
  readonly button: HTMLElement;
  readonly label: HTMLElement;
}

function toast(text: string): void {
  try {
    host().msg(text);
  } catch (error) {
    reportError(error, 'toast');
  }
}

function userId(): string {
  return String(host().getUserId() ?? '');
}

export function startNewsList(settings: NewsListSettings): void {
  screenTitle('main', 'tools', settings.showBack, true);

  const list = byId('list');
  const rowTemplate = byId<HTMLTemplateElement>('row');
  let viewer = byId<HTMLIFrameElement>('viewer');
  const placeholder = byId('viewer-empty');

  // The chips, as the title bar's copy of the tool block holds them.
  const chips: Chip[] = [...document.querySelectorAll<HTMLElement>('#title-bar [data-param]')].map((button) => {
    const label = button.querySelector<HTMLElement>('.news-chip-label') ?? button;
    return {
      state: filterChip(button.dataset.param ?? '', label.textContent ?? ''),
      condition: button.dataset.condition ?? '',
      button,
      label,
    };
  });

  const user = userId();
  let rows: readonly ArticleRow[] = [];

  const listReplies = screenScope().add(new LatestReply());
  const conditionReplies = screenScope().add(new LatestReply());
  const pendingView = screenScope().add(new MutableDisposable());
  const conditionList = new ConditionList();
  // The rows each chip's list last showed, so a failed request still opens what it had.
  const chipRows = new Map<Chip, readonly ConditionRow[]>();

  const openArticle = (index: number): void => {
    const row = rows[index];
    if (!row) return;
    list.querySelectorAll<HTMLElement>('.news-row').forEach((el) => {
      const on = Number(el.dataset.row) === index;
      el.classList.toggle('is-active', on);
      el.setAttribute('aria-current', String(on));
    });
    const page = host().getNewsById(row.id);
    pendingView.value = timeout(() => {
      pendingView.clearAndLeak();
      const address = articleAddress(page, row.id, userId(), host().hasNetwork());
      viewer.hidden = false;
      placeholder.hidden = true;
      // Set again even when unchanged: touching the open row reloads it. Each article goes into a
      // fresh viewer, whose first page adds nothing to the browser's history: the back key steps
      // back a screen, not an article.
      const fresh = viewer.cloneNode(false) as HTMLIFrameElement;
      fresh.src = address;
      viewer.replaceWith(fresh);
      viewer = fresh;
    }, VIEWER_PAUSE_MS);
  };

  const drawRows = (articles: readonly ArticleRow[]): void => {
    rows = articles;
    const fragment = document.createDocumentFragment();
    articles.forEach((row, index) => {
      fragment.append(fillTemplate(rowTemplate, {
        INDEX: String(index),
        COVER: row.cover_id === '' ? '' : host().getFileById(row.cover_id),
        TITLE: row.title,
        DATE: row.created_date_time,
      }));
    });
    // Scrolled back while the old rows are laid out: after the swap it would lay the new ones out at once.
    list.scrollTop = 0;
    list.replaceChildren(fragment);
  };

  const loadList = (): void => {
    const states = chips.map((chip) => chip.state);
    if (settings.recordLooks) {
      const type = recordedType(states);
      if (type !== null) host().recordXSXW(type);
    }
    listReplies.choose<ReplyOf<ArticleRow[]>>(
      (deliver) => postTo(NEWS_LIST_PATH, listParams(states, user, settings.kind), true, deliver),
      (reply) => {
        // The screen is ready once its first list has drawn, or told why it could not.
        if (!reply.success) {
          toast(reply.msg);
          markScreenReady();
          return;
        }
        const articles = readArticles(reply.data);
        // An empty list keeps the article that was open.
        drawRows(articles);
        markScreenReady();
        if (articles.length > 0) openArticle(0);
      },
    );
  };

  const openChip = (chip: Chip): void => {
    const show = (): void => {
      conditionList.fill(chipRows.get(chip) ?? [], chip.state.chosen ?? undefined);
      conditionList.open(chip.button, (row) => {
        chip.state = chooseRow(chip.state, row);
        chip.label.textContent = chip.state.shown;
        chip.button.classList.toggle('is-active', row.value !== '');
        loadList();
      });
    };
    conditionReplies.choose<ReplyOf<ConditionItem[]>>(
      (deliver) => postTo(settings.conditionPath, { condition: chip.condition }, true, deliver),
      (reply) => {
        if (reply.success) chipRows.set(chip, conditionRows(reply.data));
        else toast(reply.msg);
        show();
      },
    );
  };

  for (const chip of chips) listen(chip.button, 'click', guard(() => openChip(chip), `chip ${chip.condition}`));
  listen(list, 'click', guard((event: MouseEvent) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('.news-row');
    if (row) openArticle(Number(row.dataset.row));
  }, 'article row'));

  // The list's request first: the help picture can be drawn while it is on its way.
  loadList();
  showHelpOnce(settings.helpKey, settings.helpPicture);
}
