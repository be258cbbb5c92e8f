// Whatever a screen starts (timers, polls, listeners, overlays) is owned by a store and released
// with it. The screen scope is released when the page is left, so nothing keeps running behind it.

export interface IDisposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): IDisposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** A set of disposables released together. Adding to a released store releases the item at once. */
export class DisposableStore implements IDisposable {
  private readonly items = new Set<IDisposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get size(): number {
    return this.items.size;
  }

  add<T extends IDisposable>(item: T): T {
    if (this.disposed) {
      // Something started after the screen was left must not run on.
      item.dispose();
    } else {
      this.items.add(item);
    }
    return item;
  }

  /** Releases the item and forgets it. */
  delete(item: IDisposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  /** Forgets the item without releasing it (it released itself). */
  forget(item: IDisposable): void {
    this.items.delete(item);
  }

  /** Releases everything held so far; the store stays usable. */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    // One failing item must not keep the others running.
    const errors: unknown[] = [];
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) {
      throw errors.length === 1 && errors[0] instanceof Error ? errors[0] : new AggregateError(errors, 'releasing failed');
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }
}

/**
 * Holds one replaceable thing (the pending request, the open dialog, the running wait): setting a new
 * one releases the one before. Once released itself, whatever it is given is released at once.
 */
export class MutableDisposable<T extends IDisposable = IDisposable> implements IDisposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (next === this.current) return;
    if (this.disposed) {
      next?.dispose();
      return;
    }
    const previous = this.current;
    this.current = next;
    previous?.dispose();
  }

  /** Releases the thing held, if any. */
  clear(): void {
    this.value = undefined;
  }

  /** Forgets the thing held without releasing it (it has finished on its own) and hands it back. */
  clearAndLeak(): T | undefined {
    const held = this.current;
    this.current = undefined;
    return held;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const held = this.current;
    this.current = undefined;
    held?.dispose();
  }
}

let scope: DisposableStore | undefined;

/**
 * The screen's own store, released on `pagehide`. A page brought back from the back-forward cache
 * has lost its timers and polls, so it is loaded afresh.
 */
export function screenScope(): DisposableStore {
  if (scope) return scope;
  const store = new DisposableStore();
  scope = store;
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => store.dispose(), { once: true });
    window.addEventListener('pageshow', (event) => {
      if (event.persisted && store.isDisposed) location.reload();
    });
  }
  return store;
}

/** A handle owned by the store that forgets itself when released, so released items do not pile up. */
export function owned(store: DisposableStore, release: () => void): IDisposable {
  const handle = toDisposable(() => {
    store.forget(handle);
    release();
  });
  return store.add(handle);
}

/** A timeout owned by the store (the screen's by default); it forgets itself once it has run. */
export function timeout(fn: () => void, ms: number, store: DisposableStore = screenScope()): IDisposable {
  const id = setTimeout(() => {
    handle.dispose();
    fn();
  }, ms);
  const handle = owned(store, () => clearTimeout(id));
  return handle;
}

/** An interval owned by the store (the screen's by default). */
export function interval(fn: () => void, ms: number, store: DisposableStore = screenScope()): IDisposable {
  const id = setInterval(fn, ms);
  return owned(store, () => clearInterval(id));
}

/**
 * Polls every `ms` until `step` answers true (done) or throws; the poll then stops. A throw is
 * handed to `onError`. Stops as well when the store is released.
 */
export function poll(
  step: () => boolean,
  ms: number,
  onError: (error: unknown) => void,
  store: DisposableStore = screenScope(),
): IDisposable {
  const handle: IDisposable = interval(
    () => {
      let done: boolean;
      try {
        done = step();
      } catch (error) {
        handle.dispose();
        onError(error);
        return;
      }
      if (done) handle.dispose();
    },
    ms,
    store,
  );
  return handle;
}

/** Adds a listener owned by the store (the screen's by default). */
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  handler: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
  store?: DisposableStore,
): IDisposable;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
  store?: DisposableStore,
): IDisposable;
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
  store?: DisposableStore,
): IDisposable;
export function listen(
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
  store?: DisposableStore,
): IDisposable;
export function listen(
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
  store: DisposableStore = screenScope(),
): IDisposable {
  target.addEventListener(type, handler, options);
  return owned(store, () => target.removeEventListener(type, handler, options));
}

/** Marks the moment the screen has drawn its first content (read by the start-up benchmark). */
export function markScreenReady(): void {
  if (typeof performance !== 'undefined' && performance.getEntriesByName('screen-ready').length === 0) {
    performance.mark('screen-ready');
  }
}
