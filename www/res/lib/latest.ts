// Latest reply wins: a screen that lets the clerk choose again (a tab, a cell, a chip, a page) before
// the reply comes handles only the reply to the latest choice; an earlier reply is dropped, however
// late it lands, and its request is given up (a GET is cancelled).
import type { IDisposable } from './lifecycle';

/** The rule alone: each choice gets a number, and only the newest number's reply counts. */
export class ChoiceCounter {
  private latest = 0;

  /** A new choice; every earlier one is outdated from now on. */
  next(): number {
    this.latest += 1;
    return this.latest;
  }

  isLatest(choice: number): boolean {
    return choice === this.latest;
  }

  /**
   * A new choice whose reply handler runs only while it is still the latest. The earlier request keeps
   * its poll, so the host still hands out the reply it holds for it.
   */
  only<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    const mine = this.next();
    return (...args: A) => {
      if (this.isLatest(mine)) callback(...args);
    };
  }

  /** Outdates every choice made so far without making a new one. */
  reset(): void {
    this.latest += 1;
  }
}

/**
 * One line of choices whose replies replace one another. `choose` starts the request of a new choice;
 * `start` receives the reply handler to pass to the request and answers the request's handle, which is
 * released as soon as a newer choice is made.
 */
export class LatestReply implements IDisposable {
  private readonly counter = new ChoiceCounter();
  private pending: IDisposable | null = null;

  choose<T>(start: (deliver: (reply: T) => void) => IDisposable | void, handle: (reply: T) => void): void {
    this.pending?.dispose();
    this.pending = null;
    const choice = this.counter.next();
    const request = start((reply) => {
      if (!this.counter.isLatest(choice)) return;
      this.pending = null;
      handle(reply);
    });
    // A reply may already have come while the request started.
    if (request && this.counter.isLatest(choice)) this.pending = request;
  }

  /** Drops whatever reply is still awaited. */
  dispose(): void {
    this.counter.reset();
    this.pending?.dispose();
    this.pending = null;
  }
}
