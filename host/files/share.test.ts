// @vitest-environment happy-dom
import jsQR from 'jsqr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShare, qrModules, qrPath, SHARE_PANEL_ID, webAddress } from './share';

/** The modules drawn as an RGBA picture, `scale` pixels a module, with the quiet zone, and read back. */
function decode(modules: boolean[][], scale = 4, quiet = 4): string | null {
  // The quiet zone counts on both sides: a 21-module code at the defaults gives (21 + 8) * 4 = 116
  // pixels a side.
  const size = (modules.length + quiet * 2) * scale;
  // Every byte starts at 255, which is opaque white, so only the dark modules need painting and
  // their alpha byte is left alone.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < scale; y += 1) {
        for (let x = 0; x < scale; x += 1) {
          // Four bytes a pixel, row by row. With size 116, the first pixel of module (0, 0) lies
          // at (16 * 116 + 16) * 4 = 7488.
          const at = (((r + quiet) * scale + y) * size + (c + quiet) * scale + x) * 4;
          data[at] = data[at + 1] = data[at + 2] = 0;
        }
      }
    }),
  );
  // jsQR gives null when it finds no code, so a broken drawing fails the comparison instead of
  // throwing here.
  return jsQR(data, size, size)?.data ?? null;
}

/**
 * The double slash and the query come through URL parsing unchanged, so the tests can compare what
 * the panel shows with this very text.
 */
const LINK = 'http://192.168.1.20:8080/application/new//wx/product/share/?id=1201&userId=21001001';

// A panel stays in the body until it is closed, so one left by a test would spoil the next test
// that expects none.
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

describe('QR code of a shared link', () => {
  it.each([
    LINK,
    'https://zentova.example/application/new//wx/case/share/?id=88&userId=1',
    'https://zentova.example/产品?名称=净味',
  ])('reads back as exactly %s', (link) => {
    // The link with Chinese characters only comes back whole if the code holds its UTF-8 bytes.
    expect(decode(qrModules(link))).toBe(link);
  });

  it('draws each run of dark modules as one rectangle, offset by the quiet zone', () => {
    // Columns 0 and 1 form one run, drawn at x = 0 + 4 with width 2. Column 3 stands alone at x =
    // 7, and row 0 lands at y = 4.
    expect(qrPath([[true, true, false, true]], 4)).toBe('M4 4h2v1h-2zM7 4h1v1h-1z');
    expect(qrPath([[false]], 4)).toBe('');
  });

  it.each([
    ['http://a.example/x', 'http://a.example/x'],
    ['https://a.example/', 'https://a.example/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['', null],
  ])('takes %j as a web address: %j', (text, address) => {
    // The result is the parsed address, so these inputs are written in the form the URL parser
    // gives back.
    expect(webAddress(text)).toBe(address);
  });
});

describe('shareUrlToWx in a browser', () => {
  const host = createShare({ top: () => window, report: vi.fn() });
  const panel = (): HTMLElement | null => document.getElementById(SHARE_PANEL_ID);

  it.each([
    [0, '分享给微信好友'],
    [1, '分享到微信朋友圈'],
  ])('type %i shows the QR code, title, description and thumbnail under "%s"', (type, heading) => {
    // The title carries a tag on purpose: it must show as characters and create no element.
    host.shareUrlToWx(LINK, '产品分享<b>', '销售店精选产品，点击查看更多>>', 'http://store.local/app-icon-192.png', type);
    const layer = panel()!;
    expect(layer.querySelector('h2')!.textContent).toBe(heading);
    expect(layer.textContent).toContain('产品分享<b>');
    expect(layer.querySelector('b')).toBeNull();
    expect(layer.textContent).toContain('销售店精选产品，点击查看更多>>');
    expect(layer.querySelector<HTMLImageElement>('[data-role="thumbnail"]')!.getAttribute('src')).toBe('http://store.local/app-icon-192.png');
    expect(layer.querySelector('svg')!.dataset.link).toBe(LINK);
    expect(layer.querySelector('[data-role="link"]')!.textContent).toBe(LINK);
  });

  it('replaces a panel already showing and closes on its button or the dimmed layer', () => {
    host.shareUrlToWx(LINK, 't', 'd', '', 0);
    host.shareUrlToWx(LINK, 't', 'd', '', 1);
    expect(document.querySelectorAll(`#${SHARE_PANEL_ID}`)).toHaveLength(1);
    [...panel()!.querySelectorAll('button')].find((b) => b.textContent === '关闭')!.click();
    expect(panel()).toBeNull();
    host.shareUrlToWx(LINK, 't', 'd', '', 0);
    // Dispatched on the layer itself, the event has the layer as its target, which is the
    // condition for closing.
    panel()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(panel()).toBeNull();
  });

  it('offers the system share sheet only where the browser has one', () => {
    host.shareUrlToWx(LINK, 't', 'd', '', 0);
    expect(panel()!.querySelector('[data-role="system-share"]')).toBeNull();
    const share = vi.fn(() => Promise.resolve());
    // The stub inherits from the real navigator, so its other properties can still be reached
    // while `share` is added.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { share }));
    const withSheet = createShare({ top: () => window });
    withSheet.shareUrlToWx(LINK, '产品分享', '描述', '', 1);
    panel()!.querySelector<HTMLButtonElement>('[data-role="system-share"]')!.click();
    expect(share).toHaveBeenCalledWith({ title: '产品分享', text: '描述', url: LINK });
  });

  it('shows the link without a QR code when it is too long for one', () => {
    const report = vi.fn();
    // The padding alone exceeds the 2331 bytes that the largest QR code holds at error correction
    // M.
    const long = `${LINK}&pad=${'x'.repeat(3200)}`;
    createShare({ top: () => window, report }).shareUrlToWx(long, 't', 'd', '', 0);
    expect(panel()!.querySelector('svg')).toBeNull();
    expect(panel()!.textContent).toContain('链接过长，无法生成二维码');
    expect(panel()!.querySelector('[data-role="link"]')!.textContent).toBe(long);
    expect(report).toHaveBeenCalledOnce();
  });

  it('shows nothing for a link that is not a web address, and no thumbnail of another kind', () => {
    host.shareUrlToWx('javascript:alert(1)', 't', 'd', '', 0);
    expect(panel()).toBeNull();
    // A refused thumbnail drops only the picture; the panel still opens because the link itself is
    // accepted.
    host.shareUrlToWx(LINK, 't', 'd', 'javascript:alert(1)', 0);
    expect(panel()!.querySelector('[data-role="thumbnail"]')).toBeNull();
  });
});
