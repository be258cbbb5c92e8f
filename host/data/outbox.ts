// The retrier behind the host's outboxes (usage records, stored budgets): runs a send when asked,
// backs off after failures, runs again at once when woken (network back, a login), and never runs
// two sends of one outbox at the same time.

export const FIRST_RETRY_MS = 5_000;
export const MAX_RETRY_MS = 300_000;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long to wait before the next try after this many failures in a row. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), MAX_RETRY_MS);
}

/**
 * What one send came to: everything that could go has gone (or waits for something a wake brings,
 * such as a login); it failed and should be retried with back-off; or it should look again later.
 */
export type SendOutcome = { kind: 'done' } | { kind: 'failed' } | { kind: 'later'; ms: number };

export interface RetrierDeps {
  send: () => Promise<SendOutcome>;
  timers: Timers;
  now: () => number;
  report?: (message: string, detail?: unknown) => void;
}

export interface Retrier {
  /** Sends now; a call while a send runs joins it. */
  flush(): Promise<void>;
  /** Something new to send: at once, unless a retry after failures is already waiting. */
  nudge(): void;
  /** Forgets the failures and sends at once (the network is back, a login happened). */
  wake(): void;
  /** Failures in a row so far. */
  failures(): number;
}

export function createRetrier(deps: RetrierDeps): Retrier {
  const { timers } = deps;
  const report = deps.report ?? ((message: string, detail?: unknown) => console.warn(`[host outbox] ${message}`, detail ?? ''));
  let failures = 0;
  let running: Promise<void> | null = null;
  let timer: unknown = null;
  let due = Number.POSITIVE_INFINITY;

  /** Runs in `ms`, unless a run is already due sooner. */
  const schedule = (ms: number): void => {
    const at = deps.now() + ms;
    if (timer !== null && due <= at) return;
    if (timer !== null) timers.clearTimeout(timer);
    due = at;
    timer = timers.setTimeout(() => {
      timer = null;
      due = Number.POSITIVE_INFINITY;
      void retrier.flush();
    }, ms);
  };

  const run = async (): Promise<void> => {
    let outcome: SendOutcome;
    try {
      outcome = await deps.send();
    } catch (error) {
      report('send failed unexpectedly', error);
      outcome = { kind: 'failed' };
    }
    if (outcome.kind === 'done') failures = 0;
    else if (outcome.kind === 'later') schedule(outcome.ms);
    else {
      failures += 1;
      schedule(retryDelay(failures));
    }
  };

  const retrier: Retrier = {
    flush(): Promise<void> {
      running ??= run().finally(() => {
        running = null;
      });
      return running;
    },

    nudge(): void {
      if (failures === 0) schedule(0);
    },

    wake(): void {
      failures = 0;
      schedule(0);
    },

    failures: () => failures,
  };
  return retrier;
}
