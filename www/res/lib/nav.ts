// Moving between screens. A screen replaces itself with the next one, which drops the browser's
// history, so each view (an iframe of the frame, named after the view, or the top window) keeps its own
// stack of addresses in sessionStorage: back returns to the opener in the same view, home to `index`.
import { reportError } from './errors';

const KEY_PREFIX = 'zentova.nav.';
// Screens that open each other in a ring must not grow the stack without end.
const MAX_DEPTH = 50;
const HOME_PAGE = 'index.html';

export interface NavEnv {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;
  /** The view this screen runs in. */
  view: string;
  /** This screen's address. */
  current: string;
  /** The app's base address, against which `index.html` is found. */
  base: string;
  replace(url: string): void;
  replaceTop(url: string): void;
}

/** The view's name: the iframe's `name` (the frame names each after its view), else 'top'. */
export function viewName(): string {
  return (typeof window !== 'undefined' && window.name) || 'top';
}

function browserEnv(): NavEnv {
  return {
    storage: sessionStorage,
    view: viewName(),
    current: location.href,
    base: document.baseURI,
    replace: (url) => location.replace(url),
    replaceTop: (url) => {
      try {
        (window.top ?? window).location.replace(url);
      } catch {
        // A top window of another origin cannot be moved; this view goes home on its own.
        location.replace(url);
      }
    },
  };
}

/** Where the view's stack is kept in sessionStorage. */
export function viewStackKey(view: string): string {
  return KEY_PREFIX + view;
}
const keyOf = viewStackKey;

/** The view's stack, oldest first. A value that is not a list of texts counts as empty. */
export function readStack(env: Pick<NavEnv, 'storage' | 'view'>): string[] {
  let text: string | null;
  try {
    text = env.storage.getItem(keyOf(env.view));
  } catch (error) {
    reportError(error, 'reading the screen stack');
    return [];
  }
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // fall through to the report below
  }
  reportError(new Error(`corrupt screen stack: ${text.slice(0, 80)}`), 'reading the screen stack');
  return [];
}

function writeStack(env: NavEnv, stack: readonly string[]): void {
  try {
    if (stack.length === 0) env.storage.removeItem(keyOf(env.view));
    else env.storage.setItem(keyOf(env.view), JSON.stringify(stack));
  } catch (error) {
    // Navigation still happens; only the way back is lost.
    reportError(error, 'writing the screen stack');
  }
}

/** Opens the screen in this view, remembering this one for back. */
export function openScreen(url: string, env: NavEnv = browserEnv()): void {
  const target = new URL(url, env.current).href;
  const stack = [...readStack(env), env.current].slice(-MAX_DEPTH);
  writeStack(env, stack);
  env.replace(target);
}

/** Returns to the screen that opened this one in this view; with none to return to, goes home. */
export function goBack(env: NavEnv = browserEnv()): void {
  const stack = readStack(env);
  const previous = stack.pop();
  writeStack(env, stack);
  // Only addresses of this app are followed, whatever the stored text says.
  if (previous !== undefined && sameOrigin(previous, env.current)) env.replace(previous);
  else goHome(env);
}

/** Leaves the frame for the home screen. Every view's stack is dropped, since the frame goes with it. */
export function goHome(env: NavEnv = browserEnv()): void {
  clearStacks(env);
  env.replaceTop(new URL(HOME_PAGE, env.base).href);
}

/** Drops the view's stack (the frame calls this when it loads a view's first screen afresh). */
export function clearViewStack(view: string, env: NavEnv = browserEnv()): void {
  writeStack({ ...env, view }, []);
}

function clearStacks(env: NavEnv): void {
  try {
    const keys: string[] = [];
    for (let i = 0; i < env.storage.length; i += 1) {
      const key = env.storage.key(i);
      if (key?.startsWith(KEY_PREFIX)) keys.push(key);
    }
    for (const key of keys) env.storage.removeItem(key);
  } catch (error) {
    reportError(error, 'clearing the screen stacks');
  }
}

function sameOrigin(url: string, current: string): boolean {
  try {
    return new URL(url, current).origin === new URL(current).origin;
  } catch {
    return false;
  }
}
