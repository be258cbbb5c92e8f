// The common script every screen loads: it sets up the error sink, the bridge additions, the page scale
// and the title bar's auto-hide, and gathers what the screens use.
import './common.css';
import { installBackKey } from './backkey';
import { installBridgeAdditions } from './bridge';
import { installErrorSink, reportError } from './errors';
import { screenScope } from './lifecycle';
import { installScale } from './scale';
import { leaveForLogin, mustLogIn } from './session';

installErrorSink();
try {
  installBridgeAdditions();
} catch (error) {
  // The page stays drawable without a host; every call to it will say what is missing.
  reportError(error, 'bridge');
}
installScale();
installBackKey();

// Opened without a login, a screen of the store's data goes to the login and never starts: this wait
// holds back every script that imports the common script, so nothing is drawn or asked for meanwhile.
if (mustLogIn(document.body.dataset.screen, window.android)) {
  document.documentElement.style.visibility = 'hidden';
  leaveForLogin();
  await new Promise<never>(() => undefined);
}

// Nothing hides before the clerk's first touch: the auto-hide is no part of the first draw.
function startAutoHide(): void {
  import('./autohide').then(({ AutoHide }) => {
    const autoHide = new AutoHide();
    if (autoHide.start()) screenScope().add(autoHide);
  }, (error: unknown) => reportError(error, 'auto-hide'));
}
// At the first idle moment after parsing: its loading is no task the screen's first draw waits behind.
// Module scripts run before DOMContentLoaded, but a late import may come after it.
function startWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(startAutoHide, { timeout: 2000 });
  else setTimeout(startAutoHide, 0);
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startWhenIdle, { once: true });
else startWhenIdle();

export { host, hostReady, urlRoot, type CommonBridge } from './bridge';
export { guard, reportError } from './errors';
export {
  DisposableStore, MutableDisposable, interval, listen, markScreenReady, owned, poll, screenScope, timeout, toDisposable, type IDisposable,
} from './lifecycle';
export { callSign, get, getFrom, post, postTo, toQuery, type GetReplyOf } from './request';
export { getParam, screenUrl } from './params';
export { fillTemplate, setAttr, templateSet, type TemplateValues } from './template';
export { append, byId, h, type Attrs, type Child } from './dom';
export { frameFunctions, playVideo, playVideoOnFrame, type FrameFunctions } from './frame';
export { badgeText, showBadge } from './badge';
export { AUTO_HIDE_CLASS } from './title';
export { BACK_CLOSES_ATTR, onBackKey, pageBackStep, stepBackIn } from './backkey';
export { TITLE_HEIGHT, clearViewStack, getTitleHeight, goBack, goHome, openScreen, screenTitle, setTitle, title, viewName } from './title';
export { logicalHeight, logicalWidth, scaleFactor, setLogicalWidth } from './scale';
