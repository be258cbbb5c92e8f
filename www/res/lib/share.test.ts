// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../../contract/bridge';
import { ShareDialog, shareLink, shareThumbnail } from './share';

/**
 * One entry per call to the host, holding its full argument list. The stub closes over this array,
 * so it is emptied in place between tests and not replaced.
 */
const shared: unknown[][] = [];
beforeEach(() => {
  shared.length = 0;
  // Only the two host methods named here exist; the double cast lets the partial object pass as a
  // whole `Bridge`.
  window.android = { shareUrlToWx: (...args: unknown[]) => void shared.push(args), getServerURI: () => 'http://store.local' } as unknown as Bridge;
});
afterEach(() => {
  document.body.replaceChildren();
  delete window.android;
  vi.useRealTimers();
});

describe('share link', () => {
  // The double slash in the path must survive, while the id is encoded: `a&b` becomes `a%26b`, or
  // the `&` would start another parameter. An empty user still leaves `userId=` in the link.
  it.each([
    ['/application/new//wx/product/share/', '1201', '21001001', 'http://store.local/application/new//wx/product/share/?id=1201&userId=21001001'],
    ['/application/new//wx/case/share/', '88', '7', 'http://store.local/application/new//wx/case/share/?id=88&userId=7'],
    ['/application/new//wx/product/share/', 'a&b', '', 'http://store.local/application/new//wx/product/share/?id=a%26b&userId='],
  ])('%s with id %j and user %j is %s', (path, id, user, link) => {
    expect(shareLink('http://store.local', path, id, user)).toBe(link);
  });

  it('takes the thumbnail from the setting, else the app icon on the server', () => {
    // Both arguments are given, so neither the host's root nor the build constant behind the
    // defaults is read.
    expect(shareThumbnail('http://store.local', 'https://cdn.example/thumb.png')).toBe('https://cdn.example/thumb.png');
    expect(shareThumbnail('http://store.local', '')).toBe('http://store.local/app-icon-192.png');
  });
});

describe('share dialog', () => {
  const content = { link: 'http://store.local/x', title: '产品分享', description: '描述', thumbnail: 'http://store.local/t.png' };
  const row = (dialog: ShareDialog, type: number) => dialog.layer.querySelector<HTMLButtonElement>(`[data-share-type="${type}"]`)!;

  it('shares with type 0 to a friend and 1 to the moments, and stays open for a second share', () => {
    const dialog = new ShareDialog();
    dialog.open(() => content);
    expect([...dialog.layer.querySelectorAll('.share-row')].map((r) => r.textContent)).toEqual(['分享给微信好友', '分享到微信朋友圈']);
    row(dialog, 0).click();
    row(dialog, 1).click();
    // The second tap on the same row must reach the host again: three taps give three entries,
    // with types 0, 1 and 1.
    row(dialog, 1).click();
    expect(shared).toEqual([
      ['http://store.local/x', '产品分享', '描述', 'http://store.local/t.png', 0],
      ['http://store.local/x', '产品分享', '描述', 'http://store.local/t.png', 1],
      ['http://store.local/x', '产品分享', '描述', 'http://store.local/t.png', 1],
    ]);
    expect(dialog.isOpen).toBe(true);
    // The click is sent to the layer itself and not to the box inside it, which is what
    // `closeOnVeil` is set for.
    dialog.layer.click();
    expect(dialog.isOpen).toBe(false);
  });

  it('closes after a share when asked to', () => {
    const dialog = new ShareDialog({ closeAfterShare: true });
    dialog.open(() => content);
    row(dialog, 0).click();
    // The share is counted as well as the closing, since a dialog that closed without calling the
    // host would otherwise pass.
    expect(shared).toHaveLength(1);
    expect(dialog.isOpen).toBe(false);
  });
});
