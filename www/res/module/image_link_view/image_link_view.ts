// The link viewer: a page or a picture over the whole screen, with a close icon. A page that is not one
// of the app's own screens runs sandboxed, so whatever it is, it cannot reach the host.
import {
  byId, frameFunctions, getParam, goBack, guard, h, host, listen, markScreenReady, setAttr,
} from '../../lib/common';
import './image_link_view.css';
import { PAGE_SANDBOX, isPortraitType, viewSource } from './source';

const LINK_VIEW_NAME = 'link_view';

function show(view: HTMLElement): void {
  const source = viewSource(getParam('url'), location.href);
  if (source.kind === 'picture') {
    const picture = h('img', { class: 'link-picture', alt: '' });
    setAttr(picture, 'src', source.src);
    view.replaceChildren(picture);
  } else if (source.kind === 'page' && source.screen) {
    // One of our screens needs our origin: its styles, its scripts with the host, the session's pictures.
    // Named, so its title bar keeps a way back of its own.
    const frame = h('iframe', { class: 'link-page', title: '浏览', name: LINK_VIEW_NAME });
    setAttr(frame, 'src', source.src);
    view.replaceChildren(frame);
  } else if (source.kind === 'page') {
    const frame = h('iframe', { class: 'link-page', title: '浏览' });
    // Before the address: a sandbox set afterwards would not cover the first load.
    frame.setAttribute('sandbox', PAGE_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    setAttr(frame, 'src', source.src);
    view.replaceChildren(frame);
  } else {
    view.replaceChildren();
  }
}

function start(): void {
  const type = getParam('type');
  show(byId('view'));
  listen(byId('close'), 'click', guard(() => {
    if (isPortraitType(type)) {
      host().hidePortrait();
      return;
    }
    // Opened from a screen at its own address, the viewer took that screen's place: close leads back.
    const frame = frameFunctions();
    if (frame) frame.closeURL();
    else goBack();
  }, 'close'));
  markScreenReady();
}

start();
