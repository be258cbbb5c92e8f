// Each page is laid out in logical pixels for a fixed width and zoomed to fill the window, so it looks
// the same on a 1280×800 tablet and in a desktop browser window.
import { EARLY_SCALE_KEY } from './earlyScale';
import { listen } from './lifecycle';

/** The page's logical width from `<meta name="logical-width">`: a number, or "device" for the window's own. */
export function logicalWidth(): number {
  const content = document.querySelector<HTMLMetaElement>('meta[name="logical-width"]')?.content.trim();
  const width = Number(content);
  return content && content !== 'device' && width > 0 ? width : window.innerWidth;
}

/** Window pixels per logical pixel. */
export function scaleFactor(): number {
  const width = logicalWidth();
  return width > 0 && window.innerWidth > 0 ? window.innerWidth / width : 1;
}

/** The window's height in logical pixels. */
export function logicalHeight(): number {
  return window.innerHeight / scaleFactor();
}

export function applyScale(): void {
  document.documentElement.style.zoom = String(scaleFactor());
}

/** Changes the page's logical width (the frame widens its layout on very wide windows) and rescales. */
export function setLogicalWidth(width: number | 'device'): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="logical-width"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'logical-width';
    document.head.append(meta);
  }
  meta.content = String(width);
  applyScale();
}

let installed = false;

/** Scales now (unless the page's start script has) and on every resize. */
export function installScale(): void {
  if (installed) return;
  installed = true;
  listen(window, 'resize', applyScale);
  if ((window as unknown as Record<string, unknown>)[EARLY_SCALE_KEY] !== true) {
    applyScale();
    return;
  }
  // A resize before this listener existed went unheard: the page's load scales again, when its
  // layout is due anyway.
  if (document.readyState === 'complete') applyScale();
  else listen(window, 'load', applyScale, { once: true });
}
