// The wall-scheme entry: three tiles, each opening its screen in this view.
import { byId, guard, listen, markScreenReady, openScreen, screenTitle } from '../../lib/common';
import './wall_case.css';

function start(): void {
  const main = byId('main');
  screenTitle('main', null, false, true);
  listen(main, 'click', guard((event: MouseEvent) => {
    const entry = (event.target as Element | null)?.closest<HTMLElement>('.wall-case-entry');
    const page = entry?.dataset.open;
    if (page) openScreen(page);
  }, 'open wall entry'));
  markScreenReady();
}

start();
