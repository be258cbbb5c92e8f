// The confirmation: the questionnaire's answers as lines; "确认" hands the product map to the host as
// the new working record and opens the budget sheet on it.
import {
  hostReady, byId, getParam, guard, h, host, listen, markScreenReady, openScreen, reportError, screenUrl, screenTitle,
} from '../../lib/common';
import { afterPaint } from '../../lib/after_paint';
import { HEADING, TOO_MANY_UNITS_MSG, beyondCountLimit, confirmLineTexts, parseAnswers, productMap } from './calculator';
import './wall_confirm.css';

const SHEET_PAGE = 'bill_list.html';

function start(): void {
  screenTitle('main', null, true, true);
  byId('wc-heading').textContent = HEADING;
  const texts = parseAnswers(getParam('situationText'));
  const values = parseAnswers(getParam('situationValue'));
  byId('lines').replaceChildren(...confirmLineTexts(texts).map((line) => h('li', { class: 'wc-line' }, line)));
  listen(byId('confirm'), 'click', guard(() => {
    const map = productMap(values);
    // Refused here, where the figures come from: the sheet could not show such a count as counted.
    if (beyondCountLimit(map).length > 0) {
      host().msg(TOO_MANY_UNITS_MSG);
      return;
    }
    // The sheet is opened only once the host has taken the record: its records may still be loading.
    hostReady('records').then(guard(() => {
      host().loadOrder(JSON.stringify(map));
      openScreen(screenUrl(SHEET_PAGE, { back: 'true' }));
    }, 'confirm scheme'), (error: unknown) => reportError(error, 'confirm scheme'));
  }, 'confirm scheme'));
  markScreenReady();
  // The lines need none of the host's records: they load after the first paint, for "确认".
  afterPaint(() => void hostReady('records').catch((error: unknown) => reportError(error, 'records')));
}

start();
