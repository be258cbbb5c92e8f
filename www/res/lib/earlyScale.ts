// The page's zoom, set by an inline script of its head before any module runs (see scale.ts).
// Nothing imported: the build reads it too.

/** Set on the window by the page's inline start script once it has zoomed the page. */
export const EARLY_SCALE_KEY = '__zentovaScaled';

/**
 * The inline script the build writes into each page's head, right after its logical width: it zooms
 * the page as `applyScale` does, while the document is still empty. Asked for the window's width later,
 * once the body is parsed, the browser lays the whole page out at the old zoom first, only to do it
 * again for the new one.
 */
export function earlyScaleScript(): string {
  return [
    '(function () {',
    '  var meta = document.querySelector(\'meta[name="logical-width"]\');',
    '  var content = meta ? meta.content.trim() : "";',
    '  var inner = window.innerWidth;',
    '  var width = Number(content);',
    '  if (!content || content === "device" || !(width > 0)) width = inner;',
    '  document.documentElement.style.zoom = String(width > 0 && inner > 0 ? inner / width : 1);',
    `  window[${JSON.stringify(EARLY_SCALE_KEY)}] = true;`,
    '})();',
  ].join('\n');
}
