// The KPI container: a title bar with the view chooser over the current-month view and the history
// view; one shows at a time and switching reloads neither. The current-month view's page is in the
// container's HTML, so it starts as soon as the parser reaches it. Until that view has drawn its first
// panel the container does only what the view needs of it (the host, the scale that sizes the view's
// box); its title bar is built in the same task as the view shows its first panel (with its numbers)
// and so is seen in the same frame. The history view's frame is made only once the current-month view has loaded (or when chosen
// before), so it costs the first panel nothing, not even an empty document. Like the original
// container it runs without the common script, so its bar does not auto-hide.
import '../../lib/common.css';
import './pos_kpi.css';
import { guard, installErrorSink } from '../../lib/errors';
import { INNER_READY_EVENT, innerLoaded, whenInnerPage } from '../../lib/inner_page';
import { listen, markScreenReady } from '../../lib/lifecycle';
import { installScale } from '../../lib/scale';
import { getTitleHeight, setTitle, title } from '../../lib/title';
import { openChooser } from './chooser';
import { byId, h } from '../../lib/dom';

interface View {
  label: string;
  id: string;
  name: string;
  src: string;
}

const VIEWS: readonly View[] = [
  { label: '当月门店运营', id: 'view-1', name: 'pos_kpi_page_1', src: './pos_kpi_page_1.html' },
  { label: '运营历史数据', id: 'view-2', name: 'pos_kpi_page_2', src: './pos_kpi_page_2.html' },
];

/** The view's frame, made and given its page on the first ask. */
function viewFrame(view: View): HTMLIFrameElement {
  const found = document.getElementById(view.id);
  if (found) return found as HTMLIFrameElement;
  const frame = h('iframe', { class: 'kpi-view', id: view.id, name: view.name, title: view.label, 'aria-hidden': 'true', src: view.src });
  byId('views').append(frame);
  return frame;
}

function show(chosen: View): void {
  for (const view of VIEWS) {
    const on = view === chosen;
    // Chosen before the first view had loaded: it starts now.
    const frame = on ? viewFrame(view) : (document.getElementById(view.id) as HTMLIFrameElement | null);
    if (!frame) continue;
    frame.classList.remove('is-shown');
    frame.setAttribute('aria-hidden', String(!on));
    if (on) {
      void frame.offsetWidth;
      frame.classList.add('is-shown');
    }
  }
}

/** The longest the title bar waits for the first view: past it the clerk gets the way back at least. */
const FIRST_VIEW_WAIT_MS = 1000;

function drawBar(): void {
  title('main', 'tools', true, true);
  byId('views').style.top = `${getTitleHeight()}px`;
  const tool = byId('view-chooser');
  listen(tool, 'click', guard(() => {
    openChooser(tool, VIEWS.map((view) => ({
      label: view.label,
      choose: () => {
        setTitle(view.label);
        show(view);
      },
    })));
  }, 'view chooser'));
  markScreenReady();
}

function start(): void {
  installErrorSink();
  // Now, before the first view lays out: its box, and so its own scale, follows this page's.
  installScale();
  const first = byId<HTMLIFrameElement>('view-1');
  // Not at the view's load, which can come before its first numbers.
  whenInnerPage(first, { signal: INNER_READY_EVENT, orLoad: false, waitMs: FIRST_VIEW_WAIT_MS }, guard(drawBar, 'title bar'));
  // The other view starts at the first idle moment after the first has loaded, so that its document
  // does not come before the first view's paint.
  const startAll = (): void => {
    for (const view of VIEWS) viewFrame(view);
  };
  whenLoaded(first, () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(guard(startAll, 'history view'), { timeout: 500 });
    else window.setTimeout(guard(startAll, 'history view'), 0);
  });
}

/** Runs once the frame's page has loaded, also when it did so before this script ran. */
function whenLoaded(frame: HTMLIFrameElement, run: () => void): void {
  if (innerLoaded(frame)) run();
  else listen(frame, 'load', run, { once: true });
}

start();
