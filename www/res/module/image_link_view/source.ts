// What the link viewer may show for an address: one of the app's own screens, a web page in a
// sandboxed frame, a picture, or nothing. Of our own origin it shows only what the build and the file
// store hold: framing an endpoint of ours would send it the store's cookies as a same-origin request.

/** Any other page runs its scripts and forms, but never as our origin, so never with `android`. */
export const PAGE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

const NOT_PAGES = new Set(['blob:', 'data:', 'javascript:', 'file:', 'about:']);

const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i;

/** The build's own folders of pages and pictures beside the screens, and the file store. */
const BUILD_FOLDERS = ['demo/', 'img/', 'assets/', 'res/'];
const FILES = 'files/';

function folderOf(url: URL): string {
  return url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);
}

/** A file of the build (in the screens' folder tree) or of the file store; never a server endpoint. */
function isOwnContent(target: URL, page: URL): boolean {
  const base = folderOf(page);
  const path = target.pathname;
  // The file store answers at the server's root as well as beside the screens.
  if (path.startsWith(`/${FILES}`)) return !path.includes('%');
  if (!path.startsWith(base)) return false;
  const rest = path.slice(base.length);
  // An escaped slash or dot could name another path than the one checked.
  if (rest.includes('%')) return false;
  return [...BUILD_FOLDERS, FILES].some((folder) => rest.startsWith(folder) && rest.length > folder.length);
}

/**
 * A screen of this app: an .html page on the viewer's own origin and in its folder, where the build
 * puts every screen. Other pages of the same server (articles, share pages, files) are not screens.
 */
function isAppScreen(target: URL, page: URL): boolean {
  return target.origin === page.origin && folderOf(target) === folderOf(page) && /^[a-z0-9_]+\.html$/.test(target.pathname.slice(folderOf(target).length));
}

export type ViewSource =
  /** `screen`: one of the app's own screens, shown in a frame of our origin with its styles, scripts and session. */
  | { kind: 'page'; src: string; screen: boolean }
  | { kind: 'picture'; src: string }
  | { kind: 'none' };

/**
 * How to show `url` from the viewer at `pageHref`. Only http(s) addresses of other origins, and of the
 * viewer's own origin the app's screens, the build's pages and pictures and the file store's files are
 * shown; any other address of ours (an endpoint), any other scheme, a blank or an unreadable address
 * shows nothing. The address shown is the parsed one, so what was checked is what loads.
 */
export function viewSource(url: string | null, pageHref: string): ViewSource {
  if (url === null || url.trim() === '') return { kind: 'none' };
  let page: URL;
  let target: URL;
  try {
    page = new URL(pageHref);
    target = new URL(url, page);
  } catch {
    return { kind: 'none' };
  }
  // An app page is one on the viewer's own scheme and host; blob: and the like carry the host inside
  // and are not pages of ours.
  const sameOrigin = target.protocol === page.protocol && target.host === page.host && !NOT_PAGES.has(target.protocol);
  const web = target.protocol === 'http:' || target.protocol === 'https:';
  if (!web && !sameOrigin) return { kind: 'none' };
  const screen = web && isAppScreen(target, page);
  if (sameOrigin && !screen && !isOwnContent(target, page)) return { kind: 'none' };
  if (PICTURE.test(target.pathname)) return { kind: 'picture', src: target.href };
  return { kind: 'page', src: target.href, screen };
}

/** Whether the link type's whole-number value is 2: the host's portrait view, closed through the host. */
export function isPortraitType(type: string | null): boolean {
  return type !== null && Number.parseInt(type, 10) === 2;
}
