// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from './lifecycle';
import { playVideo } from './video';

let store: DisposableStore;
let play: ReturnType<typeof vi.fn>;

beforeEach(() => {
  document.body.replaceChildren();
  store = new DisposableStore();
  // The spy goes on the prototype because `playVideo` creates its own element, and it resolves
  // because the code chains `catch` on the returned promise.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  // The open video is remembered in a module-level holder that outlives a test, so disposing the
  // store here also keeps one test's player out of the next.
  store.dispose();
  vi.restoreAllMocks();
});

describe('playVideo', () => {
  it('covers the window with a player of the address that starts at once', () => {
    playVideo('http://store.local/files/v1', store);
    const layer = document.querySelector('.video-layer');
    const video = layer?.querySelector('video');
    expect(video?.getAttribute('src')).toBe('http://store.local/files/v1');
    expect(video?.hasAttribute('controls')).toBe(true);
    expect(video?.hasAttribute('autoplay')).toBe(true);
    expect(video?.hasAttribute('playsinline')).toBe(true);
    expect(play).toHaveBeenCalled();
    expect(layer?.querySelector('.video-close')).not.toBeNull();
  });

  it('closing pauses, releases the source and removes the layer', () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    playVideo('http://store.local/files/v1', store);
    const video = document.querySelector('video')!;
    document.querySelector<HTMLButtonElement>('.video-close')!.click();
    expect(pause).toHaveBeenCalled();
    // Checked on the element taken before the click, since by now it has left the document.
    expect(video.hasAttribute('src')).toBe(false);
    expect(document.querySelector('.video-layer')).toBeNull();
    // Zero means that both the click listener and the handle itself have left the store, so
    // closing by hand leaves nothing behind for the screen to dispose.
    expect(store.size).toBe(0);
  });

  it('a second video replaces the first, and leaving the screen removes it', () => {
    playVideo('http://store.local/files/v1', store);
    playVideo('http://store.local/files/v2', store);
    // Comparing the whole list checks two things at once: only one player remains, and it is the
    // later one.
    expect([...document.querySelectorAll('video')].map((v) => v.getAttribute('src'))).toEqual(['http://store.local/files/v2']);
    store.dispose();
    expect(document.querySelector('.video-layer')).toBeNull();
  });
});
