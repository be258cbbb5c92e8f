// The gate in front of password hashing. Each check takes 128 MiB and a thread of the pool that also
// reads the static files, so only a few run at a time, a few more wait, and the rest are refused at
// once: a flood of logins then costs the other requests nothing but the refusals.

export class GateFull extends Error {
  override name = 'GateFull';
}

export interface GateLimits {
  /** Jobs running at a time. */
  jobs: number;
  /** Jobs waiting for a slot. */
  queue: number;
  /** Jobs running or waiting for one caller (a client address or a store). */
  perCaller: number;
}

export class HashGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly byCaller = new Map<string, number>();

  constructor(readonly limits: GateLimits) {}

  /** Runs the job when a slot is free; throws GateFull at once when neither a slot nor a place in the queue is left. */
  async run<T>(caller: string, job: () => Promise<T>): Promise<T> {
    const mine = this.byCaller.get(caller) ?? 0;
    if (mine >= this.limits.perCaller) throw new GateFull();
    if (this.running >= this.limits.jobs && this.waiting.length >= this.limits.queue) throw new GateFull();
    this.byCaller.set(caller, mine + 1);
    try {
      if (this.running < this.limits.jobs) this.running++;
      // The slot is handed over by the job that leaves it, so `running` stays as it is.
      else await new Promise<void>((enter) => this.waiting.push(enter));
      try {
        return await job();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = (this.byCaller.get(caller) ?? 1) - 1;
      if (left === 0) this.byCaller.delete(caller);
      else this.byCaller.set(caller, left);
    }
  }

  /** Jobs running and waiting, for tests and the log. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
