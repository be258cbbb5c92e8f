// The KPI container's history view: the grade table and score radar of a chosen month against the
// month before, and the four KPI groups as trend lines over a chosen range of up to six months. Every
// panel has its own month fields; every confirmed pick reloads its panel.
import { KPI_FIRST_MONTH, type KpiType } from '../../../../contract/kpi';
import { Chart } from '../../lib/chart';
import { guard, host, listen, markScreenReady, postTo } from '../../lib/common';
import { trendOption } from '../../lib/kpi/charts';
import { createPanels, GradeTable, ScoreRadar } from '../../lib/kpi/dashboard';
import { gradeMonths } from '../../lib/kpi/grade';
import { openingMonth, pickText, type MonthBounds } from '../../lib/wheel_months';
import { openMonthPicker } from '../../lib/wheel_picker';
import { ChoiceCounter } from '../../lib/latest';
import {
  confirmInPair, defaultMonth, defaultPair, historyLines, monthLabel, monthOf, rangeMonths, type DatePair, type MonthField, type Side,
} from './range';
import { byId } from '../../lib/dom';

/**
 * The footnote states the six-month limit that the range rule applies to the date pairs.
 */
const FOOTNOTE = '※\u00a0\u00a0可以通过调整前后时间段来显示不同历史数据(最多显示6个月)';
const LABELS = ['历史门店运营', '体系配套', '上门基检', '色彩推广', '销售趋势'];
/**
 * The KPI types drawn as trend lines. A type is also its panel number, so type 2 uses start-2,
 * end-2, chart-2 and latest[1].
 */
const TYPES = [2, 3, 4, 5] as const;

/** January 2017 to the current month by the tablet's clock, read when the picker opens. */
function bounds(): MonthBounds {
  return { first: KPI_FIRST_MONTH, last: monthOf(new Date()) };
}

function start(): void {
  const today = new Date();
  let month: MonthField = defaultMonth(today);
  const pairs = new Map<KpiType, DatePair>(TYPES.map((type) => [type, defaultPair(today)]));

  const monthInput = byId<HTMLInputElement>('month-1');
  const pairInputs = new Map(TYPES.map((type) => [type, { start: byId<HTMLInputElement>(`start-${type}`), end: byId<HTMLInputElement>(`end-${type}`) }]));
  const render = () => {
    monthInput.value = month.shown;
    for (const [type, inputs] of pairInputs) {
      const pair = pairs.get(type)!;
      inputs.start.value = pair.start.shown;
      inputs.end.value = pair.end.shown;
    }
  };
  render();

  const table = new GradeTable();
  byId('grade').append(table.el);
  const radarHost = byId('radar');
  const radar = new ScoreRadar(radarHost);
  const latest = [1, 2, 3, 4, 5].map(() => new ChoiceCounter());
  const charts = new Map(TYPES.map((type) => [type, { host: byId(`chart-${type}`), chart: new Chart(byId(`chart-${type}`)) }]));

  const loadGrade = () => {
    radar.flat();
    radarHost.dataset.drawn = 'flat';
    postTo('/kpi/current/month/grade', { userID: host().getUserId(), dateMonth: month.shown }, false, latest[0]!.only((reply) => {
      const months = reply.success ? gradeMonths(reply.data) : null;
      if (months) {
        table.fill(months.curr, months.prev);
        radar.show(months.curr, months.prev);
        radarHost.dataset.drawn = 'reply';
      }
      // The first panel is drawn with its numbers (or with the answer that there are none).
      markScreenReady();
    }));
  };

  const loadHistory = (type: KpiType) => {
    const { start: from, end: to } = pairs.get(type)!;
    const months = rangeMonths(from.shown, to.shown);
    postTo('/kpi/history/discount/data', { type, startDate: from.shown, endDate: to.shown, uId: host().getUserId() }, false, latest[type - 1]!.only((reply) => {
      // Every panel toasts a refusal; the drawing stays as it was.
      if (!reply.success) {
        host().msg(reply.msg);
        return;
      }
      const lines = historyLines(type, reply.data, months.length);
      if (!lines) return;
      const labels = months.map(monthLabel);
      const target = charts.get(type)!;
      target.chart.draw((s) => trendOption(labels, lines, s));
      target.host.dataset.drawn = JSON.stringify({ labels, lines: lines.map((line) => line.values) });
    }));
  };

  const pick = (confirmed: string | null, onConfirm: (picked: string) => void) => {
    const limits = bounds();
    openMonthPicker({ at: openingMonth(confirmed, limits), bounds: limits, onConfirm: (m) => onConfirm(pickText(m)) });
  };

  listen(monthInput, 'click', guard(() => pick(month.confirmed, (picked) => {
    // The pick is shown and sent as it comes from the picker.
    month = { shown: picked, confirmed: picked };
    render();
    loadGrade();
  }), 'month field'));
  for (const [type, inputs] of pairInputs) {
    for (const side of ['start', 'end'] as Side[]) {
      listen(inputs[side], 'click', guard(() => pick(pairs.get(type)![side].confirmed, (picked) => {
        const { pair, toast } = confirmInPair(pairs.get(type)!, side, picked);
        pairs.set(type, pair);
        if (toast) host().msg(toast);
        render();
        loadHistory(type);
      }), `${side} field ${type}`));
    }
  }

  createPanels({
    main: byId('main'),
    panels: [1, 2, 3, 4, 5].map((n) => byId(`panel-${n}`)),
    labels: LABELS,
    footnote: FOOTNOTE,
    load: (panel) => (panel === 1 ? loadGrade() : loadHistory(panel as KpiType)),
  });
}

start();
