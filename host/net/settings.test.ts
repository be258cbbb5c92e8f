/*
 * Checks which texts count as a server address, and how a kept setting and the page origin
 * combine. Each settings test gets its own in-memory storage, so neither a kept address nor the
 * memory of a reported one carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServerSettings, parseOrigin } from './settings';
import { createStore, MemoryStorage } from '../data/storage';

describe('server address', () => {
  // `null` means refused. In the third row trimming removes the spaces, and `URL.origin`
  // lower-cases the host and drops 443, the https default.
  it.each([
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://store.example.com/', 'https://store.example.com'],
    ['  https://STORE.example.com:443  ', 'https://store.example.com'],
    ['ftp://store.example.com', null],
    ['javascript:alert(1)', null],
    ['https://store.example.com/app', null],
    ['https://user:pw@store.example.com', null],
    ['https://store.example.com/?x=1', null],
    ['store.example.com', null],
    ['', null],
  ])('parseOrigin(%j) is %j', (text, expected) => {
    expect(parseOrigin(text)).toBe(expected);
  });

  // `kept` goes into storage raw, beneath the store, so a text setting needs its JSON quotes.
  function settingsWith(kept: string | null, pageOrigin = 'http://localhost:8080') {
    const backing = new MemoryStorage();
    if (kept !== null) backing.setItem('zentova.serverURI', kept);
    const report = vi.fn();
    return { settings: createServerSettings(createStore(backing, vi.fn()), () => pageOrigin, report), report, backing };
  }

  it('is the page origin unless a valid setting says otherwise', () => {
    expect(settingsWith(null).settings.getServerURI()).toBe('http://localhost:8080');
    expect(settingsWith('"https://hq.example.com/"').settings.getServerURI()).toBe('https://hq.example.com');
  });

  it('ignores and reports an invalid setting once', () => {
    const { settings, report } = settingsWith('"file:///etc"');
    expect(settings.getServerURI()).toBe('http://localhost:8080');
    // The second read must fall back again but stay silent, because the rejected text is
    // remembered.
    expect(settings.getServerURI()).toBe('http://localhost:8080');
    expect(report).toHaveBeenCalledOnce();
  });

  it('keeps only valid settings', () => {
    const { settings, backing } = settingsWith(null);
    expect(settings.setServerURI('https://hq.example.com/app')).toBe(false);
    expect(backing.getItem('zentova.serverURI')).toBeNull();
    expect(settings.setServerURI('https://hq.example.com/')).toBe(true);
    expect(settings.getServerURI()).toBe('https://hq.example.com');
  });
});
