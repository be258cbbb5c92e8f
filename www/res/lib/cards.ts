// A menu of cards: each card's `data-open` names the screen it opens in this view.
import './cards.css';
import { byId } from './dom';
import { guard } from './errors';
import { listen, markScreenReady } from './lifecycle';
import { openScreen } from './nav';
import { screenTitle } from './title';

export function startCardMenu(showBack: boolean): void {
  const main = byId('main');
  screenTitle('main', null, showBack, true);
  listen(main, 'click', guard((event: MouseEvent) => {
    const card = (event.target as Element | null)?.closest<HTMLElement>('[data-open]');
    const page = card?.dataset.open;
    if (page) openScreen(page);
  }, 'open a menu card'));
  markScreenReady();
}
