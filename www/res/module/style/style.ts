// A cover picture over the whole content; a tap opens the case list.
import { byId, guard, listen, logicalHeight, getTitleHeight, markScreenReady, openScreen, screenTitle } from '../../lib/common';
import './style.css';

function layOut(): void {
  byId('cover').style.height = `${Math.max(0, logicalHeight() - getTitleHeight())}px`;
}

function start(): void {
  screenTitle('main', null, false, true);
  layOut();
  listen(window, 'resize', guard(layOut, 'layout'));
  listen(byId('cover'), 'click', guard(() => openScreen('case_list.html'), 'cover'));
  markScreenReady();
}

start();
