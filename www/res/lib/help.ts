// The show-once help picture: a screen with one shows it over everything on the tablet's first visit
// only, keeping the flag "1" under the screen's own key the moment it shows.
import { h } from './dom';
import { guard, reportError } from './errors';
import { listen } from './lifecycle';

export const HELP_SHOWN = '1';

type FlagStore = Pick<Storage, 'getItem' | 'setItem'>;

/** Whether the screen's help picture is still to be shown on this tablet. */
export function helpDue(store: FlagStore, key: string): boolean {
  try {
    return store.getItem(key) !== HELP_SHOWN;
  } catch (error) {
    // Unreadable storage: better shown once too often than never.
    reportError(error, `reading the help flag ${key}`);
    return true;
  }
}

export function markHelpShown(store: FlagStore, key: string): void {
  try {
    store.setItem(key, HELP_SHOWN);
  } catch (error) {
    reportError(error, `keeping the help flag ${key}`);
  }
}

/**
 * Shows the picture over the whole screen unless its flag is kept, and keeps the flag at once; any tap
 * closes it. Answers the layer, or null when the picture was shown before.
 */
export function showHelpOnce(key: string, pictureUrl: string, store: FlagStore = localStorage): HTMLElement | null {
  if (!helpDue(store, key)) return null;
  const layer = h('div', { class: 'veil help-layer is-shown', role: 'dialog', 'aria-label': '使用帮助', 'data-help': key },
    h('img', { class: 'help-picture', src: pictureUrl, alt: '使用帮助' }));
  document.body.append(layer);
  markHelpShown(store, key);
  listen(layer, 'click', guard(() => layer.remove(), 'help picture'));
  return layer;
}
