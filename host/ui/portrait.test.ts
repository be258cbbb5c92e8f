// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createPortrait, FOREIGN_SANDBOX, PORTRAIT_ID, portraitSource } from './portrait';

// The layer goes into the one document these tests share, so a view left open would be found by
// the next test.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Looked up afresh at each call, since a second `showPortrait` puts a new element in place of the
 * old.
 */
const layer = (): HTMLElement | null => document.getElementById(PORTRAIT_ID);
const frameOf = (): HTMLIFrameElement | null => layer()?.querySelector('iframe') ?? null;
const origin = (): string => window.location.origin;

describe('showPortrait', () => {
  it.each([
    ['our link viewer, relative', 'image_link_view.html?url=x&type=2', 'plain'],
    ['a page of the app, absolute', () => `${origin()}/product_book_link_view.html?type=2`, 'plain'],
    ['another site over https', 'https://video.example.com/watch?v=1', 'sandboxed'],
    ['another site over http', 'http://example.com/', 'sandboxed'],
    ['the same host on another port', () => `${origin().replace(/:\d+$/, '')}:1/page`, 'sandboxed'],
    ['a script address', 'javascript:alert(document.cookie)', 'nothing'],
    ['a data address', 'data:text/html,<script>alert(1)</script>', 'nothing'],
    ['a local file', 'file:///sdcard/page.html', 'nothing'],
    ['a blob of this origin', () => `blob:${origin()}/0d3c`, 'nothing'],
    ['an empty address', '', 'nothing'],
  ] as const)('%s: %s', (_name, url, expected) => {
    // Rows that need the test page's origin are functions, resolved here. The blob row has that
    // same origin, so only the protocol check turns it down; the port row differs in its port
    // alone, which is enough to make it foreign.
    const address = typeof url === 'function' ? url() : url;
    // The empty reporter keeps refused addresses from printing warnings.
    createPortrait(window, () => undefined).showPortrait(address);
    if (expected === 'nothing') {
      expect(layer()).toBeNull();
      return;
    }
    const frame = frameOf()!;
    // `src` reads back as an absolute address, so a relative one is compared after resolving it
    // against the page.
    expect(frame.src).toBe(new URL(address, window.location.href).href);
    // A page of our own must have no `sandbox` attribute at all, hence null and not an empty
    // string, which would be the strictest sandbox.
    expect(frame.getAttribute('sandbox')).toBe(expected === 'sandboxed' ? FOREIGN_SANDBOX : null);
  });

  it('lays a dark layer over the window with a portrait box, replacing one already shown', () => {
    const portrait = createPortrait(window, () => undefined);
    portrait.showPortrait('https://a.example.com/');
    portrait.showPortrait('https://b.example.com/');
    expect(document.querySelectorAll(`#${PORTRAIT_ID}`)).toHaveLength(1);
    const shown = layer()!;
    // Below the toast's 20000, so a message shown meanwhile is drawn over the view.
    expect(shown.style.zIndex).toBe('15000');
    expect(shown.style.position).toBe('fixed');
    const box = shown.firstElementChild as HTMLElement;
    expect([box.style.height, box.style.aspectRatio]).toEqual(['100%', '9 / 16']);
    expect(frameOf()!.src).toBe('https://b.example.com/');
  });

  it('closes on a tap on the dark sides, not on one inside the box', () => {
    createPortrait(window, () => undefined).showPortrait('https://a.example.com/');
    // This click bubbles up to the layer's listener, but its target is the box, so the view stays.
    (layer()!.firstElementChild as HTMLElement).click();
    expect(layer()).not.toBeNull();
    layer()!.click();
    expect(layer()).toBeNull();
  });
});

describe('hidePortrait', () => {
  it('removes the view from the top document, when called from the page inside it', () => {
    createPortrait(window, () => undefined).showPortrait('image_link_view.html?type=2');
    // The link viewer's own page: another document whose parent is this window.
    const viewerDocument = document.implementation.createHTMLDocument('viewer');
    // Only `parent` and `document` matter to closing: the climb goes from here to `window`, which
    // is its own parent, and stops there. A lookup in the viewer's own document would find no
    // layer and leave the view open.
    const viewer = { parent: window, document: viewerDocument, location: new URL('image_link_view.html', window.location.href) };
    createPortrait(viewer as unknown as Window, () => undefined).hidePortrait();
    expect(layer()).toBeNull();
  });

  it('does nothing when no view is shown', () => {
    expect(() => createPortrait(window).hidePortrait()).not.toThrow();
  });
});

describe('portraitSource', () => {
  it('refuses a page address it cannot read', () => {
    // The address itself is fine; parsing the page's address throws, and the catch turns that into
    // null.
    expect(portraitSource('https://example.com/', 'not a url')).toBeNull();
  });
});
