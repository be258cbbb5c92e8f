// The product videos: one row per class; every row asks for its videos at once and is filled when its
// own reply lands, in whatever order the replies come. A tap on a video plays it on the frame.
import type { CodeTag, VideoItem } from '../../../../contract/endpoints';
import {
  getTitleHeight, guard, h, host, listen, logicalHeight, markScreenReady, playVideoOnFrame, postTo, title,
} from '../../lib/common';
import { showHelpOnce } from '../../lib/help';
import './video_list.css';

const HELP_PICTURE = new URL('./img/help.svg', import.meta.url).href;
export const HELP_KEY = 'video_list_tip';
const ROW_SHARE = 0.23;
const GAP_BELOW_BAR = 10;

function videoButton(video: VideoItem, address: string): HTMLButtonElement {
  const button = h('button', { type: 'button', class: 'video-item', 'aria-label': video.video_name, title: video.video_name },
    h('img', { class: 'video-item-preview', src: host().getFileById(video.video_img_id), alt: '' }),
    h('span', { class: 'video-item-play' }),
    h('span', { class: 'video-item-name' }, video.video_name));
  listen(button, 'click', guard(() => playVideoOnFrame(address), 'play a video'));
  return button;
}

function start(): void {
  title('main', null, true, true);
  const list = document.getElementById('list');
  if (!list) throw new Error('missing #list');
  const top = getTitleHeight() + GAP_BELOW_BAR;
  list.style.top = `${top}px`;
  const rowHeight = Math.round((logicalHeight() - top) * ROW_SHARE);

  showHelpOnce(HELP_KEY, HELP_PICTURE);

  postTo('/video/class', {}, true, (reply) => {
    if (!reply.success) {
      host().msg(reply.msg);
      return;
    }
    const classes: CodeTag[] = Array.isArray(reply.data) ? reply.data : [];
    for (const videoClass of classes) {
      const strip = h('div', { class: 'video-strip', 'aria-label': videoClass.code_name });
      const row = h('div', { class: 'video-row', 'data-class': videoClass.code_value },
        h('h2', { class: 'video-row-name' }, videoClass.code_name), strip);
      row.style.height = `${rowHeight}px`;
      list.append(row);
      postTo('/video/data', { type: videoClass.code_value }, true, (videos) => {
        // A failed row stays empty, without a message.
        if (!videos.success || !Array.isArray(videos.data)) return;
        strip.replaceChildren(...videos.data.map((video) => videoButton(video, host().getVideoById(video.video_id))));
      });
    }
    markScreenReady();
  });
}

guard(start, 'video_list')();
