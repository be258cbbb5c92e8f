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

export function showToast(win: Window, text: string): void {
  const host = topSameOriginWindow(win);
  const doc = host.document;
  const container = doc.body ?? doc.documentElement;
  // The replaced toast's own timer later removes only that (already detached) element.
  doc.getElementById(TOAST_ID)?.remove();
  const toast = doc.createElement('div');
  toast.id = TOAST_ID;
  toast.setAttribute('role', 'status');
  Object.assign(toast.style, STYLE);
  toast.textContent = String(text);
  container.append(toast);
  // The top window's timer, so the toast goes even when the view that showed it is replaced.
  host.setTimeout(() => toast.remove(), TOAST_MS);
}
