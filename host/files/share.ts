// `shareUrlToWx` in a browser: WeChat opens links it scans, so the link is shown as a QR code with its
// title, description and thumbnail, over the whole app; where the browser has a system share sheet,
// a button offers it too.
import qrcode from 'qrcode-generator';

/**
 * Also the means of finding a panel already showing, so a document holds one at a time.
 */
export const SHARE_PANEL_ID = 'zentova-share-panel';

/** What the panel calls each share type: 0 a WeChat friend, 1 the moments. */
export function shareTypeName(type: number): string {
  // Number() lets the text "1" count as 1; whatever is not 1, NaN included, reads as a friend
  // share.
  return Number(type) === 1 ? '分享到微信朋友圈' : '分享给微信好友';
}

/**
 * Splits the types just as `shareTypeName` does, so the instructions always match the heading
 * above them.
 */
export function shareHint(type: number): string {
  return Number(type) === 1
    ? '请用微信扫一扫打开链接，再点右上角“…”分享到朋友圈'
    : '请用微信扫一扫打开链接，再点右上角“…”发送给朋友';
}

/** The dark modules of the link's QR code, row by row (UTF-8, error correction M, smallest size that fits). */
export function qrModules(text: string): boolean[][] {
  // Type number 0 leaves the choice of size to `make`, which takes it from the length of the data.
  const code = qrcode(0, 'M');
  // The library takes one byte per character, so the link goes in as its UTF-8 bytes.
  let bytes = '';
  // One character per byte: 产 (U+4EA7) goes in as three characters with the codes 0xE4, 0xBA and
  // 0xA7.
  for (const byte of new TextEncoder().encode(text)) bytes += String.fromCharCode(byte);
  code.addData(bytes, 'Byte');
  // Must come before the module count and `isDark` are read, since the matrix is built here. It
  // throws when the data fits no size, which `showSharePanel` catches.
  code.make();
  const size = code.getModuleCount();
  return Array.from({ length: size }, (_row, r) => Array.from({ length: size }, (_col, c) => code.isDark(r, c)));
}

/** One SVG path for the dark modules, in module units, offset by the quiet zone. */
export function qrPath(modules: readonly (readonly boolean[])[], quiet = 4): string {
  // Runs are merged along a row only, never across rows, which keeps the path much shorter than
  // one square per module.
  const parts: string[] = [];
  modules.forEach((row, r) => {
    let c = 0;
    while (c < row.length) {
      if (!row[c]) {
        c += 1;
        continue;
      }
      const start = c;
      // Stops at the first light module or at the row's end, so a run reaching the edge is closed
      // too and `c - start` is at least 1.
      while (c < row.length && row[c]) c += 1;
      // Right, down one, back left, close. A run over columns 3 to 5 of row 2 has start 3 and c 6,
      // which gives "M7 6h3v1h-3z" with a quiet zone of 4.
      parts.push(`M${start + quiet} ${r + quiet}h${c - start}v1h${start - c}z`);
    }
  });
  return parts.join('');
}

/** Only web addresses are shared and only web pictures shown. */
export function webAddress(text: string, base?: string): string | null {
  // The URL constructor throws on text it cannot parse, and a relative address without a base is
  // such text.
  try {
    const url = new URL(text, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * `canShare` is optional here because a browser may have `share` without it; `showSharePanel`
 * tests for both at run time.
 */
type ShareNavigator = Pick<Navigator, 'share'> & { canShare?: Navigator['canShare'] };

export interface ShareDeps {
  /** The window to show the panel in: the top-most one of this origin. */
  top: () => Window;
  report?: (message: string, detail?: unknown) => void;
}

/**
 * Nothing is returned, so a caller cannot tell a refused link from a shown one; the refusal goes
 * to `report`.
 */
export interface ShareHost {
  shareUrlToWx(url: string, title: string, description: string, thumbUrl: string, shareType: number): void;
}

/**
 * SVG elements have to be created in this namespace; plain `createElement` would make unknown HTML
 * elements that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Text goes in through `textContent`, so markup in a title or description shows as characters. The
 * tag's type parameter gives the caller the exact element type.
 */
function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  Object.assign(el.style, style);
  if (text !== undefined) el.textContent = text;
  return el;
}

function qrSvg(doc: Document, link: string, pixels: number): SVGSVGElement {
  // Runs before any element is made, so when it throws for a link that is too long, nothing
  // half-built reaches the panel.
  const modules = qrModules(link);
  const quiet = 4;
  // The viewBox is in module units, so the browser does the scaling: 25 modules span 33 units, and
  // at 264 pixels each module is 8 pixels wide.
  const span = modules.length + quiet * 2;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${span} ${span}`);
  svg.setAttribute('width', String(pixels));
  svg.setAttribute('height', String(pixels));
  // Without this, smoothed edges could show as faint seams between rows when a module is not a
  // whole number of pixels.
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', '分享链接二维码');
  svg.dataset.link = link;
  // The white ground covers the quiet zone too, and has to be appended before the path because SVG
  // paints in document order.
  const back = doc.createElementNS(SVG_NS, 'rect');
  back.setAttribute('width', String(span));
  back.setAttribute('height', String(span));
  back.setAttribute('fill', '#fff');
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', qrPath(modules, quiet));
  path.setAttribute('fill', '#000');
  svg.append(back, path);
  return svg;
}

function button(doc: Document, text: string, primary: boolean): HTMLButtonElement {
  const b = styled(doc, 'button', {
    minWidth: '160px',
    height: '52px',
    padding: '0 24px',
    border: '2px solid #1f7a5c',
    borderRadius: '12px',
    background: primary ? '#1f7a5c' : '#fff',
    color: primary ? '#fff' : '#1f7a5c',
    font: 'inherit',
    fontSize: '19px',
    fontWeight: '600',
    cursor: 'pointer',
  }, text);
  // A button's default type is submit, which would send a form if the button ever stood in one.
  b.type = 'button';
  return b;
}

/** Shows the share panel over the whole window, replacing one already showing; returns it. */
export function showSharePanel(
  win: Window,
  share: { link: string; title: string; description: string; thumbnail: string | null; type: number },
  report: (message: string, detail?: unknown) => void = console.warn,
): HTMLElement {
  const doc = win.document;
  // Removed before the new layer is built, so two elements never share the id.
  doc.getElementById(SHARE_PANEL_ID)?.remove();

  const layer = styled(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '20000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(12, 24, 20, 0.6)',
    fontFamily: '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif',
  });
  layer.id = SHARE_PANEL_ID;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', shareTypeName(share.type));
  // Stored as 0 or 1 by the same rule as the heading, so a type such as NaN is recorded as 0.
  layer.dataset.shareType = String(Number(share.type) === 1 ? 1 : 0);

  const card = styled(doc, 'div', {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '14px',
    width: '560px',
    maxWidth: 'calc(100% - 32px)',
    maxHeight: 'calc(100% - 32px)',
    overflow: 'auto',
    padding: '24px 32px',
    borderRadius: '16px',
    background: '#fff',
    color: '#1c2925',
    boxShadow: '0 12px 40px rgba(0, 0, 0, 0.25)',
  });

  const heading = styled(doc, 'h2', { margin: '0', color: '#145440', fontSize: '26px' }, shareTypeName(share.type));

  const preview = styled(doc, 'div', {
    display: 'flex',
    alignItems: 'center',
    gap: '14px',
    alignSelf: 'stretch',
    padding: '12px 14px',
    border: '1px solid #e1e7e4',
    borderRadius: '10px',
    background: '#f5f7f6',
  });
  if (share.thumbnail) {
    const thumb = styled(doc, 'img', { width: '64px', height: '64px', flex: 'none', objectFit: 'cover', borderRadius: '8px', background: '#fff' });
    thumb.alt = '';
    thumb.src = share.thumbnail;
    thumb.dataset.role = 'thumbnail';
    preview.append(thumb);
  }
  // A flex item does not shrink below its content's minimum width by default; 0 lets a long title
  // wrap beside the thumbnail.
  const texts = styled(doc, 'div', { minWidth: '0' });
  texts.append(
    styled(doc, 'div', { fontSize: '20px', fontWeight: '700' }, share.title),
    styled(doc, 'div', { fontSize: '16px', color: '#56645f' }, share.description),
  );
  preview.append(texts);

  // Line height 0 removes the gap that text layout leaves under the inline SVG; the fallback
  // message needs a real line height again.
  const qrBox = styled(doc, 'div', { padding: '6px', background: '#fff', lineHeight: '0' });
  try {
    qrBox.append(qrSvg(doc, share.link, 264));
  } catch (error) {
    // Only a link longer than any QR code holds gets here; the link itself still shows below.
    report('[host share] no QR code for the link', error);
    qrBox.style.lineHeight = '1.5';
    qrBox.append(styled(doc, 'p', { margin: '0', color: '#c53d35', fontSize: '17px' }, '链接过长，无法生成二维码'));
  }

  const hint = styled(doc, 'p', { margin: '0', color: '#56645f', fontSize: '17px', textAlign: 'center' }, shareHint(share.type));
  // A link has few places to break, hence break-all, and one click selects the whole of it for
  // copying.
  const link = styled(doc, 'p', {
    margin: '0',
    maxWidth: '100%',
    color: '#66736e',
    fontSize: '13px',
    wordBreak: 'break-all',
    textAlign: 'center',
    userSelect: 'all',
  }, share.link);
  link.dataset.role = 'link';

  const bar = styled(doc, 'div', { display: 'flex', gap: '20px', marginTop: '4px' });
  const close = (): void => layer.remove();
  const nav = win.navigator as ShareNavigator;
  const data: ShareData = { title: share.title, text: share.description, url: share.link };
  // A browser with `share` but no `canShare` gets the button; where `canShare` exists, it must
  // accept this data first.
  if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    const system = button(doc, '系统分享', false);
    system.dataset.role = 'system-share';
    system.addEventListener('click', () => {
      // Called straight from the click, since browsers allow sharing only on a user's action. The
      // panel stays open afterwards.
      nav.share(data).catch((error: unknown) => {
        // The clerk closing the sheet is no failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) report('[host share] system share failed', error);
      });
    });
    bar.append(system);
  }
  const closeButton = button(doc, '关闭', true);
  closeButton.addEventListener('click', close);
  bar.append(closeButton);

  card.append(heading, preview, qrBox, hint, link, bar);
  layer.append(card);
  // Clicks inside the card bubble up to here as well; comparing the target keeps them from closing
  // the panel.
  layer.addEventListener('click', (event) => {
    if (event.target === layer) close();
  });
  // Attached last, so the page never shows a partly built panel.
  doc.body.append(layer);
  return layer;
}

export function createShare(deps: ShareDeps): ShareHost {
  // Replaces a missing detail so that the console does not print "undefined" after the message.
  const report = deps.report ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ''));
  return {
    shareUrlToWx(url, title, description, thumbUrl, shareType) {
      // Asked for on each call, not once at creation, so the panel goes to the window that is
      // top-most at that moment.
      const win = deps.top();
      // No base is passed, so a relative link is refused; only a full web address can be opened
      // from a phone that scans it.
      const link = webAddress(String(url ?? ''));
      if (link === null) {
        report('[host share] not a web address, nothing shared', url);
        return;
      }
      // The thumbnail, unlike the link, is resolved against the window's address, so a relative
      // picture path works. All values are converted first, as the page may pass something other
      // than strings.
      showSharePanel(
        win,
        {
          link,
          title: String(title ?? ''),
          description: String(description ?? ''),
          thumbnail: webAddress(String(thumbUrl ?? ''), win.location.href),
          type: Number(shareType),
        },
        report,
      );
    },
  };
}
