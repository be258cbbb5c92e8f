// The toast behind `msg`. It is drawn in the top-most same-origin document, so a screen inside one
// of the frame's views shows it over the whole window; the newest replaces the one showing.

export const TOAST_ID = 'zentova-toast';
export const TOAST_MS = 2000;

/** The highest window up the frame chain whose document this page may touch. */
export function topSameOriginWindow(win: Window): Window {
  let current = win;
  for (;;) {
    let parent: Window;
    try {
      parent = current.parent;
      if (parent === current) return current;
      // Throws for a parent of another origin.
      void parent.document.body;
    } catch {
      return current;
    }
    current = parent;
  }
}

const STYLE: Partial<Record<keyof CSSStyleDeclaration, string>> = {
  position: 'fixed',
  left: '50%',
  bottom: '12%',
  transform: 'translateX(-50%)',
  maxWidth: '80%',
  padding: '12px 24px',
  borderRadius: '8px',
  background: 'rgba(0, 0, 0, 0.78)',
  color: '#fff',
  fontSize: '18px',
  lineHeight: '1.5',
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  zIndex: '20000',
  pointerEvents: 'none',
};

/** Where a toast waits when its page is replaced before it has gone (the login watch toasts, then leaves). */
export const PENDING_KEY = 'zentova.toast';

interface PendingToast {
  text: string;
  until: number;
}

function remember(host: Window, pending: PendingToast | null): void {
  try {
    if (pending) host.sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
    else host.sessionStorage.removeItem(PENDING_KEY);
  } catch {
    // Without session storage the toast simply ends with its page.
  }
}

/** Shows, on the next top page, the rest of a toast whose page was replaced while it showed. */
export function resumeToast(win: Window): void {
  if (win.top !== win) return;
  let pending: PendingToast | null = null;
  try {
    const raw = win.sessionStorage.getItem(PENDING_KEY);
    pending = raw ? (JSON.parse(raw) as PendingToast) : null;
  } catch {
    pending = null;
  }
  const left = pending && typeof pending.text === 'string' && typeof pending.until === 'number' ? pending.until - Date.now() : 0;
  if (!pending || left < 300) {
    remember(win, null);
    return;
  }
  const show = () => draw(win, pending.text, Math.min(left, TOAST_MS));
  if (win.document.body) show();
  else win.document.addEventListener('DOMContentLoaded', show, { once: true });
}

export function showToast(win: Window, text: string): void {
  const host = topSameOriginWindow(win);
  remember(host, { text: String(text), until: Date.now() + TOAST_MS });
  draw(host, String(text), TOAST_MS);
}

function draw(host: Window, text: string, ms: number): void {
  const doc = host.document;
  const container = doc.body ?? doc.documentElement;
  // The replaced toast's own timer later removes only that (already detached) element.
  doc.getElementById(TOAST_ID)?.remove();
  const toast = doc.createElement('div');
  toast.id = TOAST_ID;
  toast.setAttribute('role', 'status');
  Object.assign(toast.style, STYLE);
  // Pages zoom themselves to their logical width; the toast keeps the same size on every screen.
  const zoom = Number.parseFloat(doc.documentElement.style.zoom || '1');
  if (Number.isFinite(zoom) && zoom > 0 && zoom !== 1) toast.style.setProperty('zoom', String(1 / zoom));
  toast.textContent = text;
  container.append(toast);
  // The top window's timer, so the toast goes even when the view that showed it is replaced.
  host.setTimeout(() => {
    toast.remove();
    if (doc.getElementById(TOAST_ID) === null) remember(host, null);
  }, ms);
}
