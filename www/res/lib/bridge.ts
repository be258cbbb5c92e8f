// The bridge object as the screens see it, and what the common script adds to it.
import type { Bridge, CommonScriptAdditions, HostPartName } from '../../../contract/bridge';
import { reportError } from './errors';
import { DisposableStore, MutableDisposable, poll, screenScope } from './lifecycle';

export type CommonBridge = Bridge & CommonScriptAdditions;

const WAIT_MS = 100;

/** The bridge object. Its absence is a set-up mistake (the host boot did not run), not a runtime state. */
export function host(): Bridge {
  const bridge = typeof window === 'undefined' ? undefined : window.android;
  if (!bridge) {
    throw new Error('window.android is missing: the page must load the host boot script before the screen script');
  }
  return bridge;
}

/** The server root, read once from the host and kept on the bridge object. */
export function urlRoot(bridge: Bridge = host()): string {
  bridge.URL_ROOT ??= bridge.getServerURI();
  return bridge.URL_ROOT;
}

/**
 * Adds `URL_ROOT` and the camera and gallery waits to the bridge object. Waits poll until a picture
 * comes or the store (the screen's by default) is released; a new wait of a kind replaces a pending one,
 * so a second tap on the camera button does not hand over the picture twice.
 */
export function installBridgeAdditions(bridge: Bridge = host(), store: DisposableStore = screenScope()): CommonBridge {
  urlRoot(bridge);
  const camera = store.add(new MutableDisposable());
  const gallery = store.add(new MutableDisposable());

  bridge.tackCameraFromCallBack = (callback) => {
    camera.clear();
    const path = bridge.tackPic();
    camera.value = poll(
      () => {
        if (!bridge.queryFile(path)) return false;
        hand(callback, path, 'camera wait');
        return true;
      },
      WAIT_MS,
      (error) => reportError(error, 'camera wait'),
      store,
    );
  };

  bridge.tackPhotoBookFromCallBack = (callback) => {
    gallery.clear();
    bridge.openGallery();
    gallery.value = poll(
      () => {
        const path = bridge.getPicPhoto();
        if (!path) return false;
        hand(callback, path, 'gallery wait');
        return true;
      },
      WAIT_MS,
      (error) => reportError(error, 'gallery wait'),
      store,
    );
  };

  return bridge as CommonBridge;
}

// The callback's own failure is the screen's; it must not be mistaken for the wait's.
function hand(callback: (path: string) => void, path: string, context: string): void {
  try {
    callback(path);
  } catch (error) {
    reportError(error, context);
  }
}

/** Has the host load a part whose operations the screen calls (a host without parts has them all). */
export async function hostReady(part: HostPartName, bridge: Bridge = host()): Promise<void> {
  await bridge.ready?.(part);
}
