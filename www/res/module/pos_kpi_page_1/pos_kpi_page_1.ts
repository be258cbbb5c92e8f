// The KPI container's current-month view: the month's grade table and score radar against the month
// before, and four KPI groups against the same month a year earlier and the month before.
import type { DataOf, ReplyOf } from '../../../../contract/endpoints';
import { monthText, type KpiType } from '../../../../contract/kpi';
import { Chart } from '../../lib/chart';
import { host, markScreenReady, postTo, timeout } from '../../lib/common';
import { comparisonCharts, comparisonOption, comparisonSet } from '../../lib/kpi/charts';
import { createPanels, GradeTable, ScoreRadar } from '../../lib/kpi/dashboard';
import { gradeMonths } from '../../lib/kpi/grade';
import { tellHolderReady } from '../../lib/inner_page';
import { ChoiceCounter } from '../../lib/latest';
import { byId } from '../../lib/dom';

const NBSP2 = '\u00a0\u00a0';
const FOOTNOTE = `※${NBSP2}同比指去年同月的实际达成${NBSP2}※${NBSP2}环比指今年上个月的实际达成`;
const LABELS = ['当月门店运营', '体系配套', '上门基检', '色彩推广', '当月销售'];
type GradeReply = ReplyOf<DataOf<'/kpi/current/month/grade'>>;
/**
 * How long the view stays unseen for its first numbers. They normally come within a few frames: shown
 * at once, the panel would be painted with zeros and then painted again with them.
 */
const FIRST_NUMBERS_WAIT_MS = 600;
const CHART_HOSTS: Record<KpiType, string[]> = { 2: ['chart-2'], 3: ['chart-3', 'chart-3-rate'], 4: ['chart-4'], 5: ['chart-5'] };

function thisMonth(): string {
  const today = new Date();
  return monthText({ year: today.getFullYear(), month: today.getMonth() + 1 });
}

function start(): void {
  // One month for the whole view, the tablet's own, named to the server by every panel (left to pick
  // its month itself, the server would use its own clock and zone, a month off at a month's end).
  const month = thisMonth();
  const latest = [1, 2, 3, 4, 5].map(() => new ChoiceCounter());
  let fillGrade: (reply: GradeReply) => void = () => undefined;
  const askGrade = () => {
    postTo('/kpi/current/month/grade', { userID: host().getUserId(), dateMonth: month }, false, latest[0]!.only((reply) => fillGrade(reply)));
  };
  // The first panel's numbers are asked for before anything is built, so the server answers meanwhile.
  askGrade();

  // Laid out meanwhile, but not painted until it has its numbers (or the wait is over).
  const main = byId('main');
  main.classList.add('is-waiting');
  let revealed = false;
  const reveal = () => {
    if (revealed) return;
    revealed = true;
    main.classList.remove('is-waiting');
    // The container draws its title bar now, so that it shows in the same frame as this first panel.
    tellHolderReady();
  };

  const table = new GradeTable();
  byId('grade').append(table.el);
  const radarHost = byId('radar');
  const radar = new ScoreRadar(radarHost);
  fillGrade = (reply) => {
    // A refused grade reply shows nothing: the table keeps its values, the radar stays flat.
    const months = reply.success ? gradeMonths(reply.data) : null;
    if (months) {
      table.fill(months.curr, months.prev);
      radar.show(months.curr, months.prev);
      radarHost.dataset.drawn = 'reply';
    }
    // The first panel is drawn with its numbers (or with the answer that there are none).
    reveal();
    markScreenReady();
  };
  // A group's charts are made when its panel is first shown: the hidden ones cost the start nothing.
  const charts = new Map<KpiType, { host: HTMLElement; chart: Chart }[]>();
  const chartsOf = (type: KpiType) => {
    let list = charts.get(type);
    if (!list) {
      list = CHART_HOSTS[type].map((id) => ({ host: byId(id), chart: new Chart(byId(id)) }));
      charts.set(type, list);
    }
    return list;
  };

  let asked = true;
  const loadGrade = () => {
    radar.flat();
    radarHost.dataset.drawn = 'flat';
    if (!asked) askGrade();
    asked = false;
  };

  const loadComparison = (type: KpiType) => {
    const targets = chartsOf(type);
    postTo('/kpi/current/column/data', { uId: host().getUserId(), startDate: month, type }, false, latest[type - 1]!.only((reply) => {
      if (!reply.success) {
        host().msg(reply.msg);
        return;
      }
      // A reply without its three months leaves the drawing as it was.
      const set = comparisonSet(reply.data);
      if (!set) return;
      comparisonCharts(type).forEach(({ measures, max }, i) => {
        const target = targets[i]!;
        target.chart.draw((s) => comparisonOption(measures, set, s, max));
        target.host.dataset.drawn = JSON.stringify(set.current[0] ?? {});
      });
    }));
  };

  createPanels({
    main,
    panels: [1, 2, 3, 4, 5].map((n) => byId(`panel-${n}`)),
    labels: LABELS,
    footnote: FOOTNOTE,
    load: (panel) => (panel === 1 ? loadGrade() : loadComparison(panel as KpiType)),
  });
  timeout(reveal, FIRST_NUMBERS_WAIT_MS);
}

start();
