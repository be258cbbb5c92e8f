// The outer lead screen: the title bar with back and home, and the lead list in a view that fills the
// whole window; the bar lies over the view's top, which the list keeps free. Like the other outer
// screens it runs without the common script, so its bar does not auto-hide. The bar is built once the
// list's page runs its scripts (its document is in by then): built before, its layout and paint would
// hold up that document's commit on the tablet's one main thread. It still comes before the list's
// first paint, which the list's own script holds back.
import '../../lib/common.css';
import './public_comment.css';
import { VIEW_STARTED_EVENT } from '../../../../contract/bridge';
import { guard, installErrorSink } from '../../lib/errors';
import { whenInnerPage } from '../../lib/inner_page';
import { byId } from '../../lib/dom';
import { markScreenReady } from '../../lib/lifecycle';
import { installScale } from '../../lib/scale';
import { title } from '../../lib/title';

/** The longest the title bar waits for the list's page: past it the clerk gets the way back at least. */
const VIEW_WAIT_MS = 1000;

function start(): void {
  installErrorSink();
  // Now, before the list lays out: its box, and so its own scale, follows this page's.
  installScale();
  // Its load as well: a list page whose host never ran sends no signal.
  whenInnerPage(byId<HTMLIFrameElement>('view'), { signal: VIEW_STARTED_EVENT, orLoad: true, waitMs: VIEW_WAIT_MS }, guard(() => {
    title('main', null, true, true);
    markScreenReady();
  }, 'title bar'));
}

start();
