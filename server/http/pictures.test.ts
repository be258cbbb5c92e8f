/*
 * Checks that the content type is told from the leading bytes alone, so the rows need no decodable
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { PNG_1X1 } from '../testing';
import { pictureType } from './pictures';

describe('pictureType', () => {
  it.each([
    ['PNG', PNG_1X1, 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0]), 'image/jpeg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00'), 'image/gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00'), 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    ['a WAV (RIFF, not WebP)', Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 0, 0, 0]), Buffer.from('WAVEfmt ')]), null],
    ['HTML', Buffer.from('<html><script>alert(1)</script>'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a PNG cut short', PNG_1X1.subarray(0, 4), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, expected) => {
    // The WAV row shares its RIFF start with WebP and differs only from byte 8; four bytes of a
    // PNG fall short of its eight-byte signature.
    expect(pictureType(bytes)).toBe(expected);
  });
});
