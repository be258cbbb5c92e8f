// The home screen: the brand picture and the module buttons; each opens the frame on its view.
import {
  byId, badgeText, getFrom, guard, host, listen, logicalHeight, logicalWidth, markScreenReady, showBadge,
} from '../../lib/common';
import './index.css';
import { frameAddress, homeLayout, type HomeView } from './layout';

/**
 * Holds the names of the HomeView union as plain strings, so the compiler does not notice when the
 * two drift apart: a view added in layout.ts must be added here too.
 */
const VIEWS: readonly string[] = ['legend', 'product', 'scheme', 'vip', 'news', 'community', 'shopping_list', 'personal_center'];

function isHomeView(view: string | undefined): view is HomeView {
  return view !== undefined && VIEWS.includes(view);
}

/**
 * Hands the computed sizes to the stylesheet as custom properties on the body. A 1200 × 750
 * logical window gives a 600px picture, a 150px row and 200px buttons.
 */
function layOut(): void {
  const layout = homeLayout(logicalWidth(), logicalHeight());
  const style = document.body.style;
  style.setProperty('--home-picture-height', `${layout.pictureHeight}px`);
  style.setProperty('--home-row-height', `${layout.rowHeight}px`);
  style.setProperty('--home-button-width', `${layout.buttonWidth}px`);
  style.setProperty('--home-icon-width', `${layout.iconWidth}px`);
  style.setProperty('--home-label-size', `${layout.labelSize}px`);
}

function bindButtons(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-view]')) {
    const view = button.dataset.view;
    // Thrown inside `start`, so one button with an unknown view leaves the message count unasked
    // and the screen never marked ready.
    if (!isHomeView(view)) throw new Error(`home button of no view: ${String(view)}`);
    listen(button, 'click', guard(() => location.replace(frameAddress(view)), `open ${view}`));
  }
}

function showMessageCount(): void {
  const badge = byId('badge');
  // Empties the badge before the request, so no count shows until a reply arrives.
  showBadge(badge, '');
  getFrom('/application/pos_module_dp/comment/message_number', { posCode: host().getPosNum() }, (reply) => {
    showBadge(badge, badgeText(reply.success, reply.data));
  });
}

function start(): void {
  layOut();
  listen(window, 'resize', guard(layOut, 'home layout'));
  bindButtons();
  showMessageCount();
  markScreenReady();
}

start();
