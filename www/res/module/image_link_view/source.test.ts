/*
 * Pins down how a link address is sorted into a page, a picture or nothing, and which link types
 * count as portrait. Each address is resolved against one fixed viewer address, then passes the
 * scheme, own-origin and picture checks in turn. The first table holds addresses shown as pages,
 * the second those shown as pictures, and the third those that must come back as `none`. A change
 * to the order of the checks in `viewSource` can move a row from one table to another.
 */
import { describe, expect, it } from 'vitest';
import { isPortraitType, viewSource } from './source';

/**
 * Its port and root folder matter to the results: port 9090 or https makes another origin, and a
 * screen must sit directly in `/`.
 */
const PAGE = 'http://store.local:8080/image_link_view.html?url=x&type=1';

describe('what the link viewer shows', () => {
  // `screen` decides whether the viewer leaves out the sandbox, so these rows fix that flag as
  // well as the address. `x/../case.html` counts as a screen because parsing reduces it to
  // `/case.html` before the folders are compared.
  it.each([
    ['https page', 'https://www.example.com/book/12', { kind: 'page', src: 'https://www.example.com/book/12', screen: false }],
    ['http page', 'http://example.com/a?b=1', { kind: 'page', src: 'http://example.com/a?b=1', screen: false }],
    ['relative app screen', 'product_detail.html?id=3', { kind: 'page', src: 'http://store.local:8080/product_detail.html?id=3', screen: true }],
    ['app screen, absolute', 'http://store.local:8080/case_collects_detail.html#p', { kind: 'page', src: 'http://store.local:8080/case_collects_detail.html#p', screen: true }],
    ['app screen, root-relative', '/wall_case.html', { kind: 'page', src: 'http://store.local:8080/wall_case.html', screen: true }],
    ['a demo page of the build', '/demo/tour.html?case=3&view=1', { kind: 'page', src: 'http://store.local:8080/demo/tour.html?case=3&view=1', screen: false }],
    ['the viewer of an endpoint, which checks again', 'image_link_view.html?url=/application/new/sign', { kind: 'page', src: 'http://store.local:8080/image_link_view.html?url=/application/new/sign', screen: true }],
    ['a path climbing out and back', 'x/../case.html', { kind: 'page', src: 'http://store.local:8080/case.html', screen: true }],
    ['a picture file of the server', '/files/abc', { kind: 'page', src: 'http://store.local:8080/files/abc', screen: false }],
    ['same host, another port', 'http://store.local:9090/case.html', { kind: 'page', src: 'http://store.local:9090/case.html', screen: false }],
    ['same host over https', 'https://store.local:8080/case.html', { kind: 'page', src: 'https://store.local:8080/case.html', screen: false }],
    ['another host', 'http://evil.example:8080/case.html', { kind: 'page', src: 'http://evil.example:8080/case.html', screen: false }],
    ['protocol-relative: another origin over http', '//evil.example/x', { kind: 'page', src: 'http://evil.example/x', screen: false }],
    ['upper-case scheme', 'HTTPS://Example.com/', { kind: 'page', src: 'https://example.com/', screen: false }],
    ['surrounding spaces', '  https://example.com/p  ', { kind: 'page', src: 'https://example.com/p', screen: false }],
  ])('%s', (_name, url, source) => {
    expect(viewSource(url, PAGE)).toEqual(source);
  });

  // The extension is tested on the parsed path without regard to case, so `.PNG` matches and
  // `?w=800` does not hide `.jpg`. Pictures on the viewer's own origin must first pass the folder
  // check, as `res/img/plan.svg` does through `res/`.
  it.each([
    ['png', 'https://cdn.example.com/a/b.PNG', 'https://cdn.example.com/a/b.PNG'],
    ['jpg with a query', 'https://cdn.example.com/b.jpg?w=800', 'https://cdn.example.com/b.jpg?w=800'],
    ['jpeg of the file store', '/files/7.jpeg', 'http://store.local:8080/files/7.jpeg'],
    ['gif', 'http://x.example/a.gif', 'http://x.example/a.gif'],
    ['webp', 'http://x.example/a.webp', 'http://x.example/a.webp'],
    ['svg', 'res/img/plan.svg', 'http://store.local:8080/res/img/plan.svg'],
  ])('a %s picture shows as a picture', (_name, url, src) => {
    expect(viewSource(url, PAGE)).toEqual({ kind: 'picture', src });
  });

  it.each([
    ['javascript:', 'javascript:alert(document.domain)'],
    ['JAVASCRIPT: with spaces and tabs', ' \tJAVA\tSCRIPT:alert(1)'],
    ['javascript with a newline', 'java\nscript:alert(1)'],
    ['data: page', 'data:text/html,<script>alert(1)</script>'],
    ['data: picture', 'data:image/png;base64,AAAA'],
    ['file:', 'file:///etc/passwd'],
    ['blob:', 'blob:http://store.local:8080/6f1c'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['empty', ''],
    ['blank', '   '],
    ['absent', null],
    ['unreadable', 'http://[bad'],
    // Of our own origin only the build's files and the file store: an endpoint framed from here would
    // carry the store's cookies as a same-origin request.
    ['an endpoint that writes', '/application/new/sign'],
    ['an endpoint, absolute', 'http://store.local:8080/application/new/community/account/check?id=1'],
    ['a lead endpoint', '/application/pos_module_dp/comment/track_reservation?id=1&status=1'],
    ['the host endpoints', '/host/login'],
    ['an endpoint named like a picture', '/application/new/sign.png'],
    ['a page of the server in another folder', '/e2e/page.html'],
    ['a root-relative server page', '/application/page/7'],
    ['the server root', '/'],
    ['an escaped name', 'a%2Fb.html'],
    ['an escaped climb out of the file store', '/files/%2e%2e/application/new/sign'],
    ['a build folder alone', '/demo/'],
  ])('%s shows nothing', (_name, url) => {
    expect(viewSource(url, PAGE)).toEqual({ kind: 'none' });
  });
});

describe('link type', () => {
  // `parseInt` skips leading blanks and stops at the first character that is not a digit, so `2.7`
  // gives 2 while `12` stays 12. Empty text and `two` give NaN, which equals nothing.
  it.each([
    ['2', true],
    ['02', true],
    [' 2', true],
    ['2.7', true],
    ['1', false],
    ['12', false],
    ['', false],
    ['two', false],
    [null, false],
  ])('%o is portrait: %o', (type, portrait) => {
    expect(isPortraitType(type)).toBe(portrait);
  });
});
