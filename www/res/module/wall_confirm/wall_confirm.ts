// The confirmation: the questionnaire's answers as lines; "确认" hands the product map to the host as
// the new working record and opens the budget sheet on it.
import { byId, getParam, guard, h, host, listen, markScreenReady, openScreen, screenUrl, screenTitle } from '../../lib/common';
import { HEADING, confirmLineTexts, parseAnswers, productMapJson } from './calculator';
import './wall_confirm.css';

const SHEET_PAGE = 'bill_list.html';

function start(): void {
  screenTitle('main', null, true, true);
  byId('wc-heading').textContent = HEADING;
  const texts = parseAnswers(getParam('situationText'));
  const values = parseAnswers(getParam('situationValue'));
  byId('lines').replaceChildren(...confirmLineTexts(texts).map((line) => h('li', { class: 'wc-line' }, line)));
  listen(byId('confirm'), 'click', guard(() => {
    host().loadOrder(productMapJson(values));
    openScreen(screenUrl(SHEET_PAGE, { back: 'true' }));
  }, 'confirm scheme'));
  markScreenReady();
}

start();
