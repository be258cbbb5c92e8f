// The cases' first screen: three tiles, to the case list, the colour-matching page and the collection.
import { byId, frameFunctions, guard, listen, markScreenReady, openScreen, screenTitle, screenUrl } from '../../lib/common';
import './case_index.css';

/** The colour-matching page: the build's setting, else our demo page. */
export function colourMatchUrl(setting: string = __COLOUR_MATCH_URL__): string {
  return setting !== '' ? setting : new URL('demo/colour.html', document.baseURI).href;
}

function start(): void {
  screenTitle('main', null, false, true);
  listen(byId('tile-cases'), 'click', guard(() => openScreen('case_list.html'), 'cases tile'));
  listen(byId('tile-colour'), 'click', guard(() => {
    frameFunctions()?.showURL(screenUrl('product_book_link_view.html', { url: colourMatchUrl(), type: 1 }), 1);
  }, 'colour tile'));
  listen(byId('tile-collects'), 'click', guard(() => openScreen('case_collects.html'), 'collection tile'));
  markScreenReady();
}

start();
