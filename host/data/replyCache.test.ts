/*
 * Covers both ways into memory: a primary store that fails in use, and a window without IndexedDB,
 * where memory serves from the start.
 */
import { describe, expect, it, vi } from 'vitest';
import { FallbackReplyCache, openReplyCache } from './replyCache';
import type { ReplyCache } from './replyCache';

const broken = (): ReplyCache => ({
  get: () => Promise.reject(new DOMException('gone', 'InvalidStateError')),
  put: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
  remove: () => Promise.reject(new DOMException('gone', 'InvalidStateError')),
});

describe('reply cache fallback', () => {
  it('keeps replies in memory once IndexedDB fails, and says so once', async () => {
    const report = vi.fn();
    const cache = new FallbackReplyCache(broken(), report);
    await cache.put('k', '{"success":true}');
    expect(await cache.get('k')).toBe('{"success":true}');
    // The first put already gave up the broken store, so this one goes straight to memory and
    // causes no second report.
    await cache.put('k2', '{}');
    expect(report).toHaveBeenCalledOnce();
  });

  it('works in memory where the window has no IndexedDB', async () => {
    const cache = openReplyCache({} as Window);
    await cache.put('k', '[]');
    expect(await cache.get('k')).toBe('[]');
    expect(await cache.get('other')).toBeUndefined();
  });
});
