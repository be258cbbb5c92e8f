// Latest reply wins, per panel: a reply is handled only when no newer request of the same panel was
// started after it. Every poll still collects its reply, so the host hands out each one it holds.
// (A local stand-in for the kit's helper.)

export class LatestReply {
  private latest = 0;

  /** Starts a request: the callback it wraps runs only while this is still the latest one. */
  next<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    const mine = ++this.latest;
    return (...args: A) => {
      if (mine === this.latest) callback(...args);
    };
  }
}
