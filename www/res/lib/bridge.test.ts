// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { host, installBridgeAdditions } from './bridge';
import { DisposableStore } from './lifecycle';
import { fakeBridge, type FakeBridge } from './testing';

let fake: FakeBridge;
let store: DisposableStore;

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeBridge('http://store.local:8080');
  store = new DisposableStore();
});

afterEach(() => {
  // Ends any wait still polling before the real timers come back.
  store.dispose();
  delete window.android;
  vi.useRealTimers();
});

describe('host', () => {
  it('says clearly when the bridge is missing', () => {
    expect(() => host()).toThrow(/window\.android is missing/);
  });
});

describe('installBridgeAdditions', () => {
  it('reads the server root once and keeps it as URL_ROOT', () => {
    const getServerURI = vi.spyOn(fake.bridge, 'getServerURI');
    const bridge = installBridgeAdditions(fake.bridge, store);
    // The second install finds URL_ROOT already set on the same bridge object, so the host is not
    // asked again.
    installBridgeAdditions(fake.bridge, store);
    expect(bridge.URL_ROOT).toBe('http://store.local:8080');
    expect(getServerURI).toHaveBeenCalledTimes(1);
  });

  it('camera wait: hands over the path once the file exists, then stops asking', () => {
    const bridge = installBridgeAdditions(fake.bridge, store);
    // Spying after the install still works, because each poll looks up queryFile on the bridge
    // object when it runs.
    const queryFile = vi.spyOn(fake.bridge, 'queryFile');
    const callback = vi.fn();
    bridge.tackCameraFromCallBack(callback);
    // One question every 100 ms makes 10 in 1000 ms.
    vi.advanceTimersByTime(1000);
    expect(queryFile).toHaveBeenCalledTimes(10);
    expect(queryFile).toHaveBeenLastCalledWith('/stage/photo-1.jpg');
    expect(callback).not.toHaveBeenCalled();

    // The eleventh question, 100 ms later, finds the file and ends the poll, so the remaining 900
    // ms add no calls.
    fake.files.add('/stage/photo-1.jpg');
    vi.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith('/stage/photo-1.jpg');
    expect(queryFile).toHaveBeenCalledTimes(11);
  });

  it('gallery wait: hands over the first non-empty path, once', () => {
    const bridge = installBridgeAdditions(fake.bridge, store);
    const openGallery = vi.spyOn(fake.bridge, 'openGallery');
    const callback = vi.fn();
    bridge.tackPhotoBookFromCallBack(callback);
    expect(openGallery).toHaveBeenCalledTimes(1);
    // The first questions get no path and the wait goes on. The path then stays set for many more
    // intervals, so a poll that did not end would call back again.
    vi.advanceTimersByTime(500);
    fake.picked.path = '/stage/pick.jpg';
    vi.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith('/stage/pick.jpg');
  });

  it('a new wait replaces a pending one, so one picture is handed over once', () => {
    const bridge = installBridgeAdditions(fake.bridge, store);
    const first = vi.fn();
    const second = vi.fn();
    bridge.tackPhotoBookFromCallBack(first);
    // Starting the second wait clears the gallery slot before the first has polled even once.
    bridge.tackPhotoBookFromCallBack(second);
    fake.picked.path = '/stage/pick.jpg';
    vi.advanceTimersByTime(100);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('waits go on until the screen is left, then stop', () => {
    const bridge = installBridgeAdditions(fake.bridge, store);
    const callback = vi.fn();
    const getPicPhoto = vi.spyOn(fake.bridge, 'getPicPhoto');
    bridge.tackPhotoBookFromCallBack(callback);
    // Camera and gallery waits have separate slots, so this one leaves the gallery wait running.
    bridge.tackCameraFromCallBack(callback);
    vi.advanceTimersByTime(60_000);
    // 60,000 ms at one question every 100 ms gives 600: the wait has no time limit of its own.
    expect(getPicPhoto).toHaveBeenCalledTimes(600);
    // Both slots belong to this store, so releasing it ends both waits.
    store.dispose();
    // Both pictures turn up only after the release, so a wait still alive would hand one over and
    // fail the last check.
    fake.picked.path = '/stage/late.jpg';
    fake.files.add('/stage/photo-1.jpg');
    vi.advanceTimersByTime(1000);
    expect(getPicPhoto).toHaveBeenCalledTimes(600);
    expect(callback).not.toHaveBeenCalled();
  });
});
