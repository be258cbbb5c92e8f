// The KPI container: a title bar with the view chooser over the current-month view and the history
// view, both loaded on opening; one shows at a time and switching reloads neither. The hidden history
// view starts once the current-month view has loaded, so the two do not share the first panel's time. Like the original
// container it runs without the common script, so its bar does not auto-hide.
import '../../lib/common.css';
import './pos_kpi.css';
import { guard, installErrorSink } from '../../lib/errors';
import { listen, markScreenReady } from '../../lib/lifecycle';
import { installScale } from '../../lib/scale';
import { getTitleHeight, setTitle, title } from '../../lib/title';
import { openChooser } from './chooser';
import { byId } from '../../lib/dom';

const VIEWS = [
  { label: '当月门店运营', id: 'view-1' },
  { label: '运营历史数据', id: 'view-2' },
] as const;

function show(viewId: string): void {
  for (const view of VIEWS) {
    const frame = byId<HTMLIFrameElement>(view.id);
    const on = view.id === viewId;
    // Chosen before the first view had loaded: it starts now.
    if (on) startView(frame);
    frame.classList.remove('is-shown');
    frame.setAttribute('aria-hidden', String(!on));
    if (on) {
      void frame.offsetWidth;
      frame.classList.add('is-shown');
    }
  }
}

/** Gives a view still waiting its page the page. */
function startView(frame: HTMLIFrameElement): void {
  const src = frame.dataset.src;
  if (src && !frame.getAttribute('src')) frame.src = src;
}

function start(): void {
  installErrorSink();
  installScale();
  title('main', 'tools', true, true);
  byId('views').style.top = `${getTitleHeight()}px`;
  const tool = byId('view-chooser');
  listen(tool, 'click', guard(() => {
    openChooser(tool, VIEWS.map((view) => ({
      label: view.label,
      choose: () => {
        setTitle(view.label);
        show(view.id);
      },
    })));
  }, 'view chooser'));
  // Ready once the current-month view has drawn its panels (its page has loaded); then the other starts.
  const first = byId<HTMLIFrameElement>('view-1');
  const firstLoaded = (): void => {
    markScreenReady();
    for (const view of VIEWS) startView(byId<HTMLIFrameElement>(view.id));
  };
  if (first.contentDocument?.readyState === 'complete' && first.contentWindow?.location.href !== 'about:blank') firstLoaded();
  else listen(first, 'load', firstLoaded, { once: true });
}

start();
