// Keeps the showroom for use without the server: after the login's sync (and whenever the server's
// versions have moved since) it fetches the changed areas' replies into the reply cache and their
// pictures and article pages into the offline file cache, two at a time, yielding to the page between
// requests. One page runs it at a time (a lock); the host status screen shows its progress and may
// ask for a fresh download or a clearing, which a running download hears between two requests.

import { OFFLINE_CONTENT_PATH, type OfflineContent } from '../../contract/offline';
import type { ReplyCache } from '../data/replyCache';
import { isQuotaError, type HostStore } from '../data/storage';
import { interpretReply } from '../net/reply';
import type { ServerApi } from '../net/serverApi';
import { planDownload, planSize, type Kept, type ReplyJob } from './plan';
import {
  chosenVideoClasses, FULL_MSG, MANIFEST_KEY, offlineDue, offlineStatus, PENDING_KEY, readOrder, STATUS_KEY, UPDATE_FAILED_MSG,
  type OfflineStatus,
} from './status';

/** The share of the storage that is free when a download starts which the offline content may take. */
export const FREE_SHARE = 0.5;
/** Requests on their way at once: enough to hide the round trip, few enough to leave the screens theirs. */
export const CONCURRENCY = 2;
const LIST_WAIT_MS = 30_000;

/** Where the fetched files go: the offline file cache, or the browser's HTTP cache on plain http. */
export interface FileKeeper {
  /** Fetches and keeps the file; answers its size, or null when the server no longer has it. */
  keep(address: string, kind: 'picture' | 'page' | 'video', room: number): Promise<number | null>;
  drop(address: string): Promise<void>;
  clear(): Promise<void>;
}

export class RoomExceeded extends Error {}

export interface OfflineDeps {
  api: Pick<ServerApi, 'call' | 'send'>;
  cache: ReplyCache;
  store: HostStore;
  serverURI: () => string;
  posNum: () => string;
  files: FileKeeper;
  storage: Pick<StorageManager, 'persist' | 'estimate'> | undefined;
  /** Runs the work unless another page is running it (then answers false). */
  exclusive: (work: () => Promise<void>, wait: boolean) => Promise<boolean>;
  /** Lets the page do its own work before the next request. */
  pause: () => Promise<void>;
  now: () => number;
  /** Whether the page is the home screen, where a download after a login's sync starts. */
  home?: () => boolean;
  report?: (message: string, detail?: unknown) => void;
}

export interface OfflineContentRunner {
  /** Brings the offline copy up to date when it is due (or at once with `force`). */
  sync(force?: boolean): Promise<void>;
  /** Drops every kept reply and file of the offline content (nothing else). */
  clear(): Promise<void>;
}

class Stopped extends Error {}

/** What is kept, with the size of each kept file and of each kept reply's text. */
type Manifest = Kept & { sizes: Record<string, number>; replySizes?: Record<string, number> };

export function createOfflineContent(deps: OfflineDeps): OfflineContentRunner {
  const report = deps.report ?? ((message: string, detail?: unknown) => console.warn(`[host offline] ${message}`, detail ?? ''));

  const status = (): OfflineStatus | null => offlineStatus(deps.store);
  const setStatus = (change: Partial<OfflineStatus>): void => {
    const before = status() ?? { state: 'none', done: 0, total: 0, bytes: 0, budget: 0, at: 0, classes: [] };
    deps.store.set(STATUS_KEY, { ...before, ...change, at: deps.now() } satisfies OfflineStatus);
  };

  const readKept = async (): Promise<(Manifest) | null> => {
    try {
      const text = await deps.cache.get(MANIFEST_KEY);
      return text === undefined ? null : (JSON.parse(text) as Manifest);
    } catch (error) {
      report('the kept manifest is unreadable', error);
      return null;
    }
  };
  const saveKept = (kept: Manifest): Promise<void> => deps.cache.put(MANIFEST_KEY, JSON.stringify(kept));

  const due = (): boolean => offlineDue(deps.store, deps.now(), deps.home?.() ?? true);

  const dropAll = async (kept: (Manifest) | null): Promise<void> => {
    for (const area of Object.values(kept?.areas ?? {})) for (const key of area?.replies ?? []) await deps.cache.remove(key).catch(() => undefined);
    await deps.files.clear();
    await deps.cache.remove(MANIFEST_KEY);
  };

  /** Free room for the offline content: a share of what is free now, on top of what it holds. */
  const roomFor = async (held: number): Promise<number> => {
    try {
      const estimate = await deps.storage?.estimate();
      if (estimate?.quota === undefined) return Number.POSITIVE_INFINITY;
      return held + Math.max(0, estimate.quota - (estimate.usage ?? 0)) * FREE_SHARE;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  };

  const run = async (): Promise<void> => {
    const generation = readOrder(deps.store).generation;
    const check = (): void => {
      if (readOrder(deps.store).generation !== generation) throw new Stopped();
    };
    const server = deps.serverURI();
    const posNum = deps.posNum();
    if (posNum === '') return;
    // Asked at each download (the browser remembers a grant): keeps the offline content and the clerk's records from eviction.
    void deps.storage?.persist().catch(() => false);
    setStatus({ state: 'checking' });
    const answer = await deps.api.call(OFFLINE_CONTENT_PATH, { timeoutMs: LIST_WAIT_MS });
    if (!answer.ok) {
      setStatus({ state: 'failed', message: UPDATE_FAILED_MSG });
      return;
    }
    const fresh: OfflineContent = answer.reply.data;
    deps.store.remove(PENDING_KEY);
    const kept = await readKept();
    const plan = planDownload(kept, fresh, server, posNum, chosenVideoClasses(deps.store));
    const same = kept !== null && kept.server === server && kept.posNum === posNum;
    const sizes = same ? { ...kept.sizes } : {};
    const replySizes: Record<string, number> = same ? { ...kept.replySizes } : {};
    for (const key of plan.dropReplies) {
      await deps.cache.remove(key).catch(() => undefined);
      delete replySizes[key];
    }
    for (const address of plan.dropFiles) {
      await deps.files.drop(address).catch(() => undefined);
      delete sizes[address];
    }
    const manifest: Manifest = { ...plan.next, sizes, replySizes };
    await saveKept(manifest);

    const classes = fresh.areas.filter((a) => a.area === 'videos').flatMap((a) => a.videos.map((v) => ({ code: v.code, name: v.name })));
    const total = (record: Record<string, number>): number => Object.values(record).reduce((n, size) => n + size, 0);
    // Replies count as the bytes of their text (IndexedDB keeps them as UTF-16 or better).
    const held = (): number => total(sizes) + total(replySizes);
    const wholeSize = Object.values(plan.next.areas).reduce((n, a) => n + (a ? a.replies.length + a.files.length : 0), 0)
      + plan.next.videos.length + plan.videos.length;
    let done = wholeSize - planSize(plan);
    const budget = await roomFor(held());
    setStatus({ state: 'running', done, total: wholeSize, bytes: held(), budget: Number.isFinite(budget) ? budget : 0, classes, message: '' });

    const step = (): void => {
      done += 1;
      setStatus({ done, bytes: held() });
    };
    const room = (): number => budget - held();

    const keepReply = async (job: ReplyJob): Promise<void> => {
      const response = await deps.api.send(job.target, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: job.body });
      const reply = interpretReply(response.status, await response.text());
      if (reply.sessionExpired) throw new Stopped();
      // A refusal (the content is gone) must not answer for it offline.
      if (reply.succeeded) {
        await deps.cache.put(job.key, reply.text);
        replySizes[job.key] = new Blob([reply.text]).size;
      } else {
        await deps.cache.remove(job.key);
        delete replySizes[job.key];
      }
    };
    const keepFile = async (address: string, kind: 'picture' | 'page' | 'video'): Promise<void> => {
      // Pictures and videos never change under their address; pages do, with their area's version.
      if (kind !== 'page' && sizes[address] !== undefined) return;
      const size = await deps.files.keep(address, kind, room());
      if (size !== null) sizes[address] = size;
    };

    /** Runs the tasks `CONCURRENCY` at a time, pausing for the page between two. */
    const pool = async (tasks: (() => Promise<void>)[]): Promise<void> => {
      let next = 0;
      let failed = false;
      const worker = async (): Promise<void> => {
        // A failure of one stops the other before its next request.
        while (next < tasks.length && !failed) {
          check();
          const task = tasks[next++]!;
          try {
            await task();
          } catch (error) {
            failed = true;
            throw error;
          }
          step();
          await deps.pause();
        }
      };
      await Promise.all(Array.from({ length: Math.min(CONCURRENCY, tasks.length) }, worker));
    };

    try {
      for (const area of plan.areas) {
        await pool([
          ...area.replies.map((job) => () => keepReply(job)),
          ...area.pictures.map((address) => () => keepFile(address, 'picture')),
          ...area.pages.map((address) => () => keepFile(address, 'page')),
        ]);
        const entry = manifest.areas[area.area];
        if (entry) entry.complete = true;
        await saveKept(manifest);
      }
      await pool(plan.videos.map((address) => async () => {
        await keepFile(address, 'video');
        if (sizes[address] !== undefined) manifest.videos.push(address);
      }));
      await saveKept(manifest);
      setStatus({ state: 'complete', done: wholeSize, total: wholeSize, bytes: held(), message: '' });
    } catch (error) {
      await saveKept(manifest).catch(() => undefined);
      if (error instanceof Stopped) {
        setStatus({ state: 'stopped', bytes: held() });
        return;
      }
      if (error instanceof RoomExceeded) {
        setStatus({ state: 'full', bytes: held(), message: FULL_MSG });
        return;
      }
      if (isQuotaError(error)) {
        // The browser's estimate promised more than it allowed: the limit is what it took.
        setStatus({ state: 'full', bytes: held(), budget: held(), message: FULL_MSG });
        return;
      }
      report('the offline download stopped', error);
      setStatus({ state: 'failed', bytes: held(), message: UPDATE_FAILED_MSG });
    }
  };

  return {
    async sync(force = false): Promise<void> {
      if (!force && !due()) return;
      // An order from the status screen waits for a running download to hear it and stop.
      await deps.exclusive(run, force);
    },

    async clear(): Promise<void> {
      await deps.exclusive(async () => {
        await dropAll(await readKept());
        deps.store.remove(PENDING_KEY);
        setStatus({ state: 'cleared', done: 0, total: 0, bytes: 0, message: '' });
      }, true);
    },
  };
}
