// The view chooser's list: fixed rows in a dimmed layer over the whole screen. Touching the dimmed
// area closes it with no change; choosing a row does the row's action and closes it.
// (A local stand-in for the kit's condition list.)
import { h } from '../../lib/dom';
import { guard } from '../../lib/errors';
import { DisposableStore, listen, screenScope, toDisposable, type IDisposable } from '../../lib/lifecycle';
import { logicalWidth } from '../../lib/scale';
import { listPosition } from './position';

export interface ChooserRow {
  label: string;
  choose: () => void;
}

const LIST_WIDTH = 260;

/** The tool's box in the page's own logical pixels, which the zoom leaves alone (client boxes do not). */
function toolBox(tool: HTMLElement): { left: number; bottom: number } {
  let left = 0;
  let top = 0;
  for (let el: HTMLElement | null = tool; el; el = el.offsetParent as HTMLElement | null) {
    left += el.offsetLeft;
    top += el.offsetTop;
  }
  return { left, bottom: top + tool.offsetHeight };
}

/** Opens the list under the tool; the returned handle closes it. */
export function openChooser(tool: HTMLElement, rows: readonly ChooserRow[]): IDisposable {
  const own = screenScope().add(new DisposableStore());
  const list = h('ul', { class: 'chooser-list', role: 'listbox', 'aria-label': '门店KPI' });
  const layer = h('div', { class: 'chooser-layer', role: 'presentation' }, list);
  const close = () => own.dispose();
  for (const row of rows) {
    const item = h('li', { class: 'chooser-row', role: 'option', tabindex: 0 }, row.label);
    listen(item, 'click', guard((event: MouseEvent) => {
      event.stopPropagation();
      close();
      row.choose();
    }, 'chooser row'), undefined, own);
    list.append(item);
  }
  const at = listPosition(toolBox(tool), LIST_WIDTH, logicalWidth());
  list.style.left = `${at.left}px`;
  list.style.top = `${at.top}px`;
  list.style.width = `${LIST_WIDTH}px`;
  listen(layer, 'click', guard((event: MouseEvent) => {
    if (event.target === layer) close();
  }, 'chooser veil'), undefined, own);
  document.body.append(layer);
  own.add(toDisposable(() => layer.remove()));
  return { dispose: close };
}
