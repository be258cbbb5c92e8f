// The portrait view behind `showPortrait`: a dark layer over the whole window with a box of portrait
// proportions that loads the address. It lives in the top-most same-origin document, so the page
// loaded inside it (our link viewer) can close it with `hidePortrait` from its own frame.

import { topSameOriginWindow } from './toast';

export const PORTRAIT_ID = 'zentova-portrait';
/** Another site's page may run its scripts and forms, but never as our origin. */
export const FOREIGN_SANDBOX = 'allow-scripts allow-forms allow-popups';

export interface PortraitSource {
  src: string;
  /** True for a page of another origin. */
  sandboxed: boolean;
}

/** How to load the address from the page at `pageHref`; null for anything but an http(s) address. */
export function portraitSource(url: string, pageHref: string): PortraitSource | null {
  // An empty address would load the calling page inside itself.
  if (url.trim() === '') return null;
  let target: URL;
  let page: URL;
  try {
    page = new URL(pageHref);
    target = new URL(url.trim(), page);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  return { src: target.href, sandboxed: target.origin !== page.origin };
}

const LAYER_STYLE: Partial<Record<keyof CSSStyleDeclaration, string>> = {
  position: 'fixed',
  left: '0',
  top: '0',
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.85)',
  zIndex: '15000',
};

const BOX_STYLE: Partial<Record<keyof CSSStyleDeclaration, string>> = {
  position: 'relative',
  // The window's height, and 9/16 of it across.
  height: '100%',
  aspectRatio: '9 / 16',
  maxWidth: '100%',
  background: '#fff',
  overflow: 'hidden',
};

const FRAME_STYLE: Partial<Record<keyof CSSStyleDeclaration, string>> = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: '0',
};

export interface Portrait {
  showPortrait(url: string): void;
  hidePortrait(): void;
}

export function createPortrait(win: Window, report: (message: string) => void = (m) => console.warn(`[host portrait] ${m}`)): Portrait {
  const topDocument = (): Document => topSameOriginWindow(win).document;

  return {
    showPortrait(url: string): void {
      const source = portraitSource(String(url ?? ''), win.location.href);
      if (source === null) {
        report(`not shown: "${String(url).slice(0, 100)}" is not an http(s) address`);
        return;
      }
      const doc = topDocument();
      doc.getElementById(PORTRAIT_ID)?.remove();

      const layer = doc.createElement('div');
      layer.id = PORTRAIT_ID;
      Object.assign(layer.style, LAYER_STYLE);
      const box = doc.createElement('div');
      Object.assign(box.style, BOX_STYLE);
      const frame = doc.createElement('iframe');
      Object.assign(frame.style, FRAME_STYLE);
      // Before the address: a sandbox set later would not apply to the first load.
      if (source.sandboxed) frame.setAttribute('sandbox', FOREIGN_SANDBOX);
      frame.src = source.src;
      box.append(frame);
      layer.append(box);
      // An outside page has no close icon of ours: a tap on the dark sides closes the view.
      layer.addEventListener('click', (event) => {
        if (event.target === layer) layer.remove();
      });
      (doc.body ?? doc.documentElement).append(layer);
    },

    hidePortrait(): void {
      topDocument().getElementById(PORTRAIT_ID)?.remove();
    },
  };
}
