// The video overlay: a white layer over the whole window with a player stretched to fill it, and a close
// icon in the top right corner whose tap area reaches 50 px further left and down than the icon.
import { BACK_CLOSES_ATTR } from './backkey';
import { h } from './dom';
import { guard } from './errors';
import { MutableDisposable, listen, owned, screenScope, type DisposableStore, type IDisposable } from './lifecycle';

const POSTER = new URL('./icons/video_poster.svg', import.meta.url).href;
const CLOSE_ICON = new URL('./icons/close.svg', import.meta.url).href;

const open = new MutableDisposable();

/** Shown on the player when the video cannot be loaded: a tablet without the server has only the videos it downloaded. */
export const VIDEO_NOT_KEPT_MSG = '视频未下载，联网后可播放';
export const VIDEO_FAILED_MSG = '视频加载失败，请检查网络后重试';

/** Plays the video over the whole window; returns a handle that closes it. A second call replaces the first. */
export function playVideo(url: string, store: DisposableStore = screenScope()): IDisposable {
  open.clear();

  const video = h('video', { class: 'video-player', poster: POSTER, controls: true, autoplay: true, playsinline: true, preload: 'auto' });
  // The address comes from the host (`getVideoById`) and may be a local file the checked setter would
  // refuse; a media source cannot run script, so it is set as it is.
  video.src = url;
  video.playsInline = true;

  const close = h('button', { type: 'button', class: 'video-close', 'aria-label': '关闭', title: '关闭', [BACK_CLOSES_ATTR]: '' },
    h('img', { class: 'video-close-icon', src: CLOSE_ICON, alt: '' }));
  const notice = h('p', { class: 'video-notice', role: 'status', hidden: true });
  const layer = h('div', { class: 'video-layer', role: 'dialog', 'aria-label': '视频' }, video, notice, close);
  document.body.append(layer);
  // Not a black box: a video that cannot load says why.
  const failed = listen(video, 'error', guard(() => {
    if (!video.getAttribute('src')) return;
    notice.textContent = navigator.onLine && video.error?.code !== MediaError.MEDIA_ERR_NETWORK && video.error?.code !== MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED
      ? VIDEO_FAILED_MSG
      : VIDEO_NOT_KEPT_MSG;
    notice.hidden = false;
    video.hidden = true;
  }, 'video error'), undefined, store);

  const closeListener = listen(close, 'click', guard(() => handle.dispose(), 'closing the video'), undefined, store);
  const handle = owned(store, () => {
    closeListener.dispose();
    failed.dispose();
    video.pause();
    // Releases the decoder and the connection, not only the element.
    video.removeAttribute('src');
    video.load();
    layer.remove();
    if (open.value === handle) open.clearAndLeak();
  });
  open.value = handle;

  const started = video.play();
  // Autoplay may be refused (no user gesture); the controls are there to start it by hand.
  started?.catch(() => undefined);
  return handle;
}
