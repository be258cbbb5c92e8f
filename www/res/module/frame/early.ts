// The frame's first view starts loading as soon as the frame's page is parsed, alongside the frame's
// own scripts rather than after them: the build writes this script into frame.html, ahead of every
// module. It does what the frame's start does for the view its `page` names (adds the view's iframe,
// hidden, with its first screen, and drops the view's stack of screens); the frame takes the iframe over.
// First it puts up the back key's own history entry, as the common script would: pushed after the
// view's first navigations had begun, the entry could end up between the view's screens, and back
// would then take the view a screen back besides the frame's own step. The stack is dropped after the
// iframe is in the page, so that the view's navigation starts one storage access sooner: the view's
// page runs on this same thread and cannot read its stack before this script has ended.
import { GUARD_STATE } from '../../lib/backkey';
import { viewStackKey } from '../../lib/nav';
import { DEFAULT_ENTRY, MENU, firstScreenUrl } from './menu';

/** The inline script for frame.html: self-contained, no imports, run before the page's modules. */
export function earlyViewScript(): string {
  const views = Object.fromEntries(MENU.map((entry) => [entry.view, { src: firstScreenUrl(entry), title: entry.label }]));
  return [
    '(function () {',
    `  try { var state = history.state; if (!(state && state[${JSON.stringify(GUARD_STATE)}] === true)) history.pushState({ ${JSON.stringify(GUARD_STATE)}: true }, ""); } catch (e) { /* the common script puts it up */ }`,
    `  var views = ${JSON.stringify(views)};`,
    `  var m = /(?:^|&)page=([^&]*)/.exec(location.search.replace(/^\\?/, ''));`,
    `  var page = m ? m[1] : ${JSON.stringify(DEFAULT_ENTRY.view)};`,
    '  if (!Object.prototype.hasOwnProperty.call(views, page)) return;',
    '  var view = document.createElement("iframe");',
    '  view.className = "frame-view";',
    '  view.name = page;',
    '  view.title = views[page].title;',
    '  view.style.opacity = "0";',
    '  view.style.zIndex = "0";',
    '  view.inert = true;',
    '  view.setAttribute("data-early", "");',
    '  view.src = new URL(views[page].src, document.baseURI).href;',
    '  document.getElementById("main-view").appendChild(view);',
    `  try { sessionStorage.removeItem(${JSON.stringify(viewStackKey(''))} + page); } catch (e) { /* the frame clears it again */ }`,
    '})();',
  ].join('\n');
}
