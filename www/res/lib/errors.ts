// One sink for unexpected errors. Failures the clerk should see are toasts chosen by each screen;
// everything else is logged here with the screen's name and the screen carries on.

/** The screen's name: `data-screen` on the body, else the page's file name without `.html`. */
export function screenName(): string {
  if (typeof document === 'undefined') return '';
  const declared = document.body?.dataset.screen;
  if (declared) return declared;
  const file = location.pathname.split('/').pop() ?? '';
  return file.replace(/\.html?$/i, '') || 'index';
}

/** Logs an unexpected error with the screen's name and what was going on. Never throws. */
export function reportError(error: unknown, context?: string): void {
  try {
    const where = context ? `[${screenName()}] ${context}` : `[${screenName()}]`;
    console.error(where, error);
  } catch {
    // Logging must not become a second failure.
  }
}

let installed = false;

/** Routes uncaught errors and unhandled rejections to the sink; safe to call more than once. */
export function installErrorSink(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('error', (event) => {
    event.preventDefault();
    reportError(event.error ?? event.message, 'uncaught');
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportError(event.reason, 'unhandled rejection');
  });
}

/** Wraps a handler so that a throw goes to the sink instead of breaking the caller. */
export function guard<A extends unknown[]>(fn: (...args: A) => void, context?: string): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (error) {
      reportError(error, context);
    }
  };
}
