// A menu of cards: each card's `data-open` names the screen it opens in this view.
import './cards.css';
import { guard } from './errors';
import { listen, markScreenReady } from './lifecycle';
import { openScreen } from './nav';
import { getTitleHeight, title } from './title';

export function startCardMenu(showBack: boolean): void {
  const main = document.getElementById('main');
  if (!main) throw new Error('missing #main');
  title('main', null, showBack, true);
  main.style.paddingTop = `${getTitleHeight()}px`;
  listen(main, 'click', guard((event: MouseEvent) => {
    const card = (event.target as Element | null)?.closest<HTMLElement>('[data-open]');
    const page = card?.dataset.open;
    if (page) openScreen(page);
  }, 'open a menu card'));
  markScreenReady();
}
