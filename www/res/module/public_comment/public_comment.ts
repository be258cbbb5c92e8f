// The outer lead screen: the title bar with back and home, and the lead list in a view that fills the
// whole window; the bar lies over the view's top, which the list keeps free. Like the other outer
// screens it runs without the common script, so its bar does not auto-hide.
import '../../lib/common.css';
import './public_comment.css';
import { installErrorSink } from '../../lib/errors';
import { markScreenReady } from '../../lib/lifecycle';
import { installScale } from '../../lib/scale';
import { title } from '../../lib/title';

function start(): void {
  installErrorSink();
  installScale();
  title('main', null, true, true);
  markScreenReady();
}

start();
