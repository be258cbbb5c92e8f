/*
 * Runs tables of inputs through the plain functions that read a link's type, choose where the link
 * is shown and word the message badge. No DOM or host is involved, and the cases share only two
 * constant addresses. Type reading comes first because the choice of target rests on it: a type
 * that reads as 2 skips the address checks that the other links go through.
 */
import { describe, expect, it } from 'vitest';
import { linkTarget, linkTypeValue, messageBadgeText } from './links';

const FRAME = 'http://store.test:8080/frame.html?page=product';
/**
 * A relative address with a full URL in its query. The "http:" after the question mark does not
 * make it absolute, so it resolves to the frame's own origin and is accepted for the overlay.
 */
const VIEWER = 'image_link_view.html?url=http://example.com/a&type=1';

describe('link type', () => {
  it.each([
    ['2', 2], [2, 2], [' 2 ', 2], ['2.0', 2], [2.7, 2], ['02', 2], ['1', 1], [1, 1],
    ['', NaN], [undefined, NaN], [null, NaN], ['x', NaN],
  ])('%o → %o', (type, value) => {
    // toBe compares with Object.is, so NaN matches NaN here, which === would not do.
    expect(linkTypeValue(type)).toBe(value);
  });
});

describe('where a link is shown', () => {
  it.each([
    // portrait: handed to the host as it is, whatever the address
    [VIEWER, '2', { kind: 'portrait', url: VIEWER }],
    [VIEWER, 2, { kind: 'portrait', url: VIEWER }],
    ['https://example.com/x', '2', { kind: 'portrait', url: 'https://example.com/x' }],
    // the in-frame overlay, for pages of this app only
    [VIEWER, '1', { kind: 'overlay', href: 'http://store.test:8080/' + VIEWER }],
    [VIEWER, undefined, { kind: 'overlay', href: 'http://store.test:8080/' + VIEWER }],
    [VIEWER, 'x', { kind: 'overlay', href: 'http://store.test:8080/' + VIEWER }],
    ['./product_book_link_view.html?url=a.png', 1, { kind: 'overlay', href: 'http://store.test:8080/product_book_link_view.html?url=a.png' }],
    ['http://store.test:8080/image_link_view.html', '1', { kind: 'overlay', href: 'http://store.test:8080/image_link_view.html' }],
  ])('%s, type %o → %o', (url, type, target) => {
    // An undefined type and "x" both read as NaN, which is not 2, so they take the overlay path.
    expect(linkTarget(url, type, FRAME)).toEqual(target);
  });

  it.each([
    ['https://example.com/image_link_view.html', '1'],
    ['//example.com/page.html', '1'],
    ['http://store.test:9090/image_link_view.html', '1'],
    ['https://store.test:8080/image_link_view.html', '1'],
    ['javascript:alert(1)', '1'],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['', '1'],
    ['   ', undefined],
    [42, '1'],
  ])('refuses %o (type %o) for the overlay', (url, type) => {
    // Only the kind is compared, which leaves the reason's wording free to change. The number 42
    // is not a string and so counts as an empty address.
    expect(linkTarget(url, type, FRAME).kind).toBe('refused');
  });
});

describe('message badge', () => {
  it.each([
    [{ success: true, data: 5 }, '5'],
    [{ success: true, data: 99 }, '99'],
    [{ success: true, data: 100 }, '99+'],
    [{ success: true, data: 0 }, ''],
    [{ success: true, data: -1 }, ''],
    [{ success: false, data: 5, msg: '失败' }, ''],
    [{ success: 'true', data: 5 }, ''],
    [{ success: true }, ''],
    [null, ''],
    ['5', ''],
  ])('%j → %o', (reply, text) => {
    expect(messageBadgeText(reply)).toBe(text);
  });
});
