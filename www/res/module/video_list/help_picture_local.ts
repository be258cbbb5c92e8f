// A show-once help picture, local to this screen until the kit has one: shown over everything on the
// first visit only, with the flag "1" kept in the local key-value store; a tap hides it.
import { guard, h, listen, reportError } from '../../lib/common';

function flagSet(key: string): boolean {
  try {
    return localStorage.getItem(key) !== null;
  } catch (error) {
    reportError(error, `reading ${key}`);
    // Without a readable store, showing it again is better than never.
    return false;
  }
}

/** Shows the picture unless the key is set, and sets it. Returns the layer shown, or null. */
export function showHelpPictureOnceLocal(key: string, picture: string): HTMLElement | null {
  if (flagSet(key)) return null;
  const layer = h('div', { class: 'help-picture', role: 'dialog', 'aria-label': '使用说明' },
    h('img', { class: 'help-picture-img', src: picture, alt: '使用说明' }));
  document.body.append(layer);
  try {
    localStorage.setItem(key, '1');
  } catch (error) {
    reportError(error, `writing ${key}`);
  }
  listen(layer, 'click', guard(() => layer.remove(), 'hide the help picture'));
  return layer;
}
