// Sharing a link to WeChat through the host: the link rules and the dialog with its two ways.
import type {} from './globals';
import { host, urlRoot } from './bridge';
import { h } from './dom';
import { guard } from './errors';
import { listen } from './lifecycle';
import { Veil } from './veil';

/** 0 sends the link to a WeChat friend, 1 posts it to the moments. */
export type ShareType = 0 | 1;

export const SHARE_WAYS: readonly { type: ShareType; label: string; icon: string }[] = [
  { type: 0, label: '分享给微信好友', icon: new URL('./icons/wechat.svg', import.meta.url).href },
  { type: 1, label: '分享到微信朋友圈', icon: new URL('./icons/moments.svg', import.meta.url).href },
];

/** The shared address: the root, the share page's path (as written, double slash and all), the id and the user. */
export function shareLink(root: string, sharePath: string, id: string, userId: string): string {
  return `${root}${sharePath}?id=${encodeURIComponent(id)}&userId=${encodeURIComponent(userId)}`;
}

/** The picture WeChat shows beside a shared link: the build's setting, else the app's icon on the store server. */
export function shareThumbnail(root: string = urlRoot(), setting: string = __SHARE_THUMBNAIL__): string {
  return setting !== '' ? setting : `${root}/app-icon-192.png`;
}

export interface ShareContent {
  link: string;
  title: string;
  description: string;
  thumbnail: string;
}

/** Hands the link to the host. */
export function shareToWx(content: ShareContent, type: ShareType): void {
  host().shareUrlToWx(content.link, content.title, content.description, content.thumbnail, type);
}

export interface ShareDialogOptions {
  /** Closes after a share (the case list); the product list keeps it open, to share both ways. */
  closeAfterShare?: boolean;
}

/** The dimmed layer with the two ways of sharing; a tap on the layer closes it. */
export class ShareDialog {
  private readonly veil: Veil;
  private content: (() => ShareContent) | null = null;

  constructor(private readonly options: ShareDialogOptions = {}) {
    const rows = SHARE_WAYS.map((way) => {
      const row = h('button', { type: 'button', class: 'share-row', 'data-share-type': way.type },
        h('img', { src: way.icon, alt: '' }), way.label);
      listen(row, 'click', guard(() => this.share(way.type), way.label));
      return row;
    });
    const box = h('div', { class: 'veil-box share-box', role: 'dialog', 'aria-label': '分享' },
      h('p', { class: 'share-heading' }, '分享到微信'), ...rows);
    this.veil = Veil.create(box, { closeOnVeil: true, className: 'share-layer' });
  }

  get layer(): HTMLElement {
    return this.veil.layer;
  }

  get isOpen(): boolean {
    return this.veil.isOpen;
  }

  /** Opens the dialog for what `content` gives at the moment of each share. */
  open(content: () => ShareContent): void {
    this.content = content;
    this.veil.open();
  }

  close(): void {
    this.veil.close();
  }

  private share(type: ShareType): void {
    if (this.content) shareToWx(this.content(), type);
    if (this.options.closeAfterShare) this.close();
  }
}
