// A screen's first request can be on its way before the host is installed: the page starts it while
// its scripts load (its `<meta name="early-post">` lines, with the script the build writes after them),
// and the page's relay takes that request's answer instead of sending the same request again. Only the
// page's own origin, only without a native host (which sends its own), and each one used once.

/** Where the page keeps the requests it started, by path and parameters' JSON. */
export const EARLY_POSTS_KEY = '__zentovaEarlyPosts';

/** The request started for the target and parameters, taken (it answers one post); else undefined. */
export type EarlyPosts = (target: string, paramsJson: string) => Promise<Response> | undefined;

const keyOf = (path: string, paramsJson: string): string => `${path}\n${paramsJson}`;

export function earlyPosts(win: Window): EarlyPosts {
  return (target, paramsJson) => {
    const posts = (win as unknown as Record<string, Record<string, Promise<Response>> | undefined>)[EARLY_POSTS_KEY];
    const origin = win.location.origin;
    const key = keyOf(target.slice(origin.length), paramsJson);
    if (typeof posts !== 'object' || !target.startsWith(`${origin}/`) || !Object.hasOwn(posts, key)) return undefined;
    const started = posts[key];
    delete posts[key];
    return started;
  };
}

/**
 * The inline script for a page with early posts: self-contained, run before the page's modules. Each
 * meta's content is the path, a space and the parameters' JSON, exactly as the screen posts them.
 */
export function earlyPostScript(): string {
  return [
    '(function () {',
    '  if (window.android) return;',
    '  var posts = {};',
    '  var metas = document.querySelectorAll(\'meta[name="early-post"]\');',
    '  for (var i = 0; i < metas.length; i++) {',
    '    var content = metas[i].content;',
    '    var cut = content.indexOf(" ");',
    '    var path = cut < 0 ? content : content.slice(0, cut);',
    '    var params = cut < 0 ? "{}" : content.slice(cut + 1);',
    // The page's own server only: a path, never an address of another origin. Read as fetch reads it,
    // which drops tabs and line breaks ("/\t/host" is "//host").
    '    if (path.charAt(0) !== "/") continue;',
    '    try { if (new URL(path, location.href).origin !== location.origin) continue; } catch (e) { continue; }',
    '    keep(path + "\\n" + params, fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: params, credentials: "same-origin" }));',
    '  }',
    // Unanswered when no screen takes it (the page left for the login): not an error of the page's. A
    // post that failed is dropped: a screen that asks again later (opened offline, now online) asks anew.
    '  function keep(key, started) {',
    '    posts[key] = started;',
    '    started.catch(function () { if (posts[key] === started) delete posts[key]; });',
    '  }',
    `  window[${JSON.stringify(EARLY_POSTS_KEY)}] = posts;`,
    '})();',
  ].join('\n');
}
