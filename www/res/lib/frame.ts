// The functions the frame offers the screens in its views. A screen opened on its own (no frame above
// it) plays videos itself.
import { reportError } from './errors';
import type { IDisposable } from './lifecycle';

export interface FrameFunctions {
  showURL(url: string, type?: string | number): void;
  closeURL(): void;
  playVideo(url: string): void;
}

/** The frame's functions when this screen runs in one of its views, else null. */
export function frameFunctions(): FrameFunctions | null {
  if (typeof window === 'undefined' || window.parent === window) return null;
  try {
    const parent = window.parent as Window & Partial<FrameFunctions>;
    if (typeof parent.showURL === 'function' && typeof parent.closeURL === 'function' && typeof parent.playVideo === 'function') {
      return parent as FrameFunctions;
    }
  } catch {
    // A parent of another origin is no frame of ours.
  }
  return null;
}

/** Plays the video on the frame, so the layer covers the menu too; without a frame, on this screen. */
export function playVideoOnFrame(url: string): void {
  const frame = frameFunctions();
  if (frame) frame.playVideo(url);
  else void playVideo(url);
}

/** Plays the video on this page; the player loads on the first video, few screens play one. */
export async function playVideo(url: string): Promise<IDisposable | undefined> {
  try {
    const video = await import('./video');
    return video.playVideo(url);
  } catch (error) {
    reportError(error, 'video player');
    return undefined;
  }
}
