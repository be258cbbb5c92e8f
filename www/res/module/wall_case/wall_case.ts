// The wall-scheme entry: three tiles, each opening its screen in this view.
import { getTitleHeight, guard, listen, markScreenReady, openScreen, title } from '../../lib/common';
import './wall_case.css';

function start(): void {
  const main = document.getElementById('main');
  if (!main) throw new Error('missing #main');
  title('main', null, false, true);
  main.style.paddingTop = `${getTitleHeight()}px`;
  listen(main, 'click', guard((event: MouseEvent) => {
    const entry = (event.target as Element | null)?.closest<HTMLElement>('.wall-case-entry');
    const page = entry?.dataset.open;
    if (page) openScreen(page);
  }, 'open wall entry'));
  markScreenReady();
}

start();
