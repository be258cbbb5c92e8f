// What the two KPI views share on the page: the five panels with their button column and footnote,
// sized to the screen before the view shows; the grade table; the score radar.
import './dashboard.css';
import { GRADE_ROWS, type GradeRecord } from '../../../../contract/kpi';
import { Chart } from '../chart';
import { h } from '../dom';
import { guard } from '../errors';
import { listen } from '../lifecycle';
import { logicalHeight } from '../scale';
import { gradeCells, radarValues, scoreTotal } from './grade';
import { radarOption } from './charts';

const ICONS = ['grade', 'system', 'inspect', 'colour', 'sales'] as const;
// Written out, so the build finds every picture.
const ICON_URLS: Record<string, string> = {
  grade_on: new URL('./img/grade_on.svg', import.meta.url).href,
  grade_off: new URL('./img/grade_off.svg', import.meta.url).href,
  system_on: new URL('./img/system_on.svg', import.meta.url).href,
  system_off: new URL('./img/system_off.svg', import.meta.url).href,
  inspect_on: new URL('./img/inspect_on.svg', import.meta.url).href,
  inspect_off: new URL('./img/inspect_off.svg', import.meta.url).href,
  colour_on: new URL('./img/colour_on.svg', import.meta.url).href,
  colour_off: new URL('./img/colour_off.svg', import.meta.url).href,
  sales_on: new URL('./img/sales_on.svg', import.meta.url).href,
  sales_off: new URL('./img/sales_off.svg', import.meta.url).href,
};
const icon = (name: string, state: 'on' | 'off') => ICON_URLS[`${name}_${state}`] ?? '';

export interface PanelsOptions {
  /** The view's main block: panels, the button column and the footnote go into it. */
  main: HTMLElement;
  /** The five panels' blocks, in button order (from the page). */
  panels: readonly HTMLElement[];
  /** The five button labels. */
  labels: readonly string[];
  footnote: string;
  /** Loads the panel's data: on the first showing and on every touch of its button. */
  load: (panel: number) => void;
}

export interface Panels {
  readonly active: number;
  /** Shows the panel and loads it (1 to 5). */
  choose(panel: number): void;
}

/** Gap between the panels, the button column and the footnote, in logical pixels. */
const GAP = 24;
const FOOTNOTE_HEIGHT = 56;

/** Sizes the view to the screen, shows it with panel 1 active and loads panel 1. */
export function createPanels(options: PanelsOptions): Panels {
  const { main, panels } = options;
  // Made with panel 1 on, as the view opens: each picture is asked for once, in the state it shows.
  const iconName = (i: number, on: boolean) => `${ICONS[i]!}_${on ? 'on' : 'off'}`;
  const buttons = options.labels.map((label, i) =>
    h('button', { type: 'button', class: 'dash-button', 'data-panel': i + 1, 'aria-pressed': 'false' },
      h('img', { class: 'dash-button-icon', src: icon(ICONS[i]!, i === 0 ? 'on' : 'off'), alt: '', 'data-icon': iconName(i, i === 0) }),
      h('span', { class: 'dash-button-label' }, label)));
  const column = h('nav', { class: 'dash-buttons', 'aria-label': '面板' }, ...buttons);
  const footnote = h('p', { class: 'dash-footnote', id: 'footnote' }, options.footnote);
  main.append(column, footnote);

  const layout = () => {
    // Panels take the height left under the footnote; each button is a square, a fifth of it.
    const height = Math.max(400, Math.floor(logicalHeight() - FOOTNOTE_HEIGHT - GAP * 3));
    const side = Math.floor((height - GAP * 4) / 5);
    main.style.setProperty('--dash-panel-height', `${height}px`);
    main.style.setProperty('--dash-button-side', `${side}px`);
    main.style.setProperty('--dash-gap', `${GAP}px`);
  };
  layout();
  listen(window, 'resize', guard(layout, 'dashboard layout'));

  let active = 0;
  const choose = (panel: number) => {
    // The first panel fades in with the view: no style flush to restart its own fade, so the view's
    // start leaves its one layout to the frame that draws it.
    const again = active !== 0;
    active = panel;
    buttons.forEach((button, i) => {
      const on = i + 1 === panel;
      button.classList.toggle('is-active', on);
      button.setAttribute('aria-pressed', String(on));
      const picture = button.querySelector('img')!;
      // Only a picture whose state changes is set again: setting one starts its load anew.
      if (picture.dataset.icon !== iconName(i, on)) {
        picture.src = icon(ICONS[i]!, on ? 'on' : 'off');
        picture.dataset.icon = iconName(i, on);
      }
    });
    panels.forEach((block, i) => {
      const on = i + 1 === panel;
      block.hidden = !on;
      block.classList.toggle('is-shown', false);
      if (on) {
        if (again) void block.offsetWidth;
        block.classList.add('is-shown');
      }
    });
    footnote.hidden = panel === 1;
    options.load(panel);
  };
  buttons.forEach((button, i) => listen(button, 'click', guard(() => choose(i + 1), `panel button ${i + 1}`)));

  main.classList.add('is-ready');
  choose(1);
  return {
    get active() {
      return active;
    },
    choose,
  };
}

/** The grade table: two months' achieved values and scores of the twelve rows, and the total row. */
export class GradeTable {
  readonly el: HTMLTableElement;
  private readonly cells: { currReach: HTMLElement; prevReach: HTMLElement; currScore: HTMLElement; prevScore: HTMLElement }[] = [];
  private readonly currTotal: HTMLElement;
  private readonly prevTotal: HTMLElement;

  constructor() {
    const head = h('thead', null,
      h('tr', null,
        h('th', { rowspan: 2 }, '项目'), h('th', null, '当月'), h('th', null, '上月'),
        h('th', { rowspan: 2 }, '当月得分'), h('th', { rowspan: 2 }, '上月得分')),
      h('tr', null, h('th', null, '实际达成'), h('th', null, '实际达成')));
    const body = h('tbody');
    for (const row of GRADE_ROWS) {
      const cells = { currReach: h('td', null, '0'), prevReach: h('td', null, '0'), currScore: h('td', null, '0'), prevScore: h('td', null, '0') };
      this.cells.push(cells);
      body.append(h('tr', null, h('th', { class: 'grade-row-head' }, row.label), cells.currReach, cells.prevReach, cells.currScore, cells.prevScore));
    }
    this.currTotal = h('td', null, '0');
    this.prevTotal = h('td', null, '0');
    body.append(h('tr', { class: 'grade-total' }, h('th', { class: 'grade-row-head' }, '总分'), h('td', null, '-'), h('td', null, '-'), this.currTotal, this.prevTotal));
    this.el = h('table', { class: 'grade-table' }, head, body);
  }

  /** Every value cell reset to 0, then filled from the two months; the totals are the cells' sums. */
  fill(curr: GradeRecord, prev: GradeRecord): void {
    const now = gradeCells(curr);
    const before = gradeCells(prev);
    this.cells.forEach((cells, i) => {
      cells.currReach.textContent = now.reach[i]!;
      cells.prevReach.textContent = before.reach[i]!;
      cells.currScore.textContent = now.score[i]!;
      cells.prevScore.textContent = before.score[i]!;
    });
    this.currTotal.textContent = scoreTotal(this.cells.map((c) => c.currScore.textContent ?? ''));
    this.prevTotal.textContent = scoreTotal(this.cells.map((c) => c.prevScore.textContent ?? ''));
  }
}

/** The score radar: flat at 0 while a month loads, then the two months. */
export class ScoreRadar {
  private readonly chart: Chart;

  constructor(host: HTMLElement) {
    this.chart = new Chart(host);
  }

  flat(): void {
    const zero = radarValues(null);
    this.chart.draw((s) => radarOption(zero, zero, s));
  }

  show(curr: GradeRecord, prev: GradeRecord): void {
    const now = radarValues(curr);
    const before = radarValues(prev);
    this.chart.draw((s) => radarOption(now, before, s));
  }

  get instance(): Chart {
    return this.chart;
  }
}
