/*
 * Checks how picture bytes are recognised, turned upright and shrunk before storing. The inputs
 * are built in memory, mostly by encoding small rasters. Outputs are judged by reading their
 * header facts again, and one test decodes pixels to see the turn itself. The size and orientation
 * helpers are also called directly with plain numbers.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { checkedPicture, fittedSize, orientUpright, pictureFacts } from './pictureContent';
import { halvesJpeg, withOrientation } from './pictureFixtures';

function png(width: number, height: number): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(200);
  return PNG.sync.write(p);
}

describe('pictureFacts', () => {
  it.each([
    ['a JPEG', halvesJpeg(16, 8), { type: 'image/jpeg', width: 16, height: 8, orientation: 1 }],
    ['a rotated JPEG', withOrientation(halvesJpeg(16, 8), 6), { type: 'image/jpeg', width: 16, height: 8, orientation: 6 }],
    ['a PNG', png(3, 5), { type: 'image/png', width: 3, height: 5, orientation: 1 }],
    ['a lossless WebP', Buffer.from('524946461a000000574542505650384c0d0000002f0740001007101111888808', 'hex'), { type: 'image/webp', width: 8, height: 2 }],
  ])('reads %s', (_name, bytes, expected) => {
    // A partial match, so the WebP row, which names no orientation, leaves that field unchecked.
    // The rotated JPEG still reports 16 × 8, the size before turning.
    expect(pictureFacts(bytes)).toMatchObject(expected);
  });

  it.each([
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a JPEG signature over markup', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]), Buffer.from('<html>')])],
    ['a PNG signature alone', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    // The markup row passes the signature test, then the four-byte segment is skipped and `<`
    // stands where 0xff must be.
    expect(pictureFacts(bytes)).toBeNull();
    expect(checkedPicture(bytes)).toBeNull();
  });
});

describe('checkedPicture', () => {
  it('keeps a small upright picture as it came', () => {
    const bytes = halvesJpeg(16, 8);
    // Equal bytes prove that no lossy re-encoding took place.
    expect(checkedPicture(bytes)?.bytes.equals(bytes)).toBe(true);
  });

  it('turns a picture with EXIF rotation upright, so every viewer shows it the same', () => {
    const stored = checkedPicture(withOrientation(halvesJpeg(16, 8), 6))!;
    const facts = pictureFacts(stored.bytes)!;
    // Orientation is 1 because the new file carries no EXIF block, so a viewer won't turn it
    // twice.
    expect(facts).toMatchObject({ width: 8, height: 16, orientation: 1 });
    const decoded = jpeg.decode(stored.bytes, { formatAsRGBA: true });
    // Reads red only: the halves were drawn with 230 and 20, which JPEG loss shifts slightly,
    // hence the loose bounds.
    const at = (x: number, y: number) => decoded.data[(y * decoded.width + x) * 4]!;
    // The left (red) half of the sensor's picture is the top once turned a quarter clockwise.
    expect(at(4, 3)).toBeGreaterThan(150);
    expect(at(4, 12)).toBeLessThan(100);
  });

  it('scales a large camera picture down to the longest side allowed', () => {
    const stored = checkedPicture(halvesJpeg(320, 240), 100)!;
    // 100 / 320 = 0.3125, and 240 × 0.3125 = 75.
    expect(pictureFacts(stored.bytes)).toMatchObject({ width: 100, height: 75 });
    const big = checkedPicture(png(300, 120), 100)!;
    expect(pictureFacts(big.bytes)).toMatchObject({ type: 'image/png', width: 100, height: 40 });
  });

  it.each([
    [4000, 3000, 2048, { width: 2048, height: 1536 }],
    [3000, 4000, 2048, { width: 1536, height: 2048 }],
    [800, 600, 2048, { width: 800, height: 600 }],
  ])('fits %i × %i within %i', (w, h, max, expected) => {
    // 2048 / 4000 = 0.512 turns 3000 into 1536; a picture already within the limit is not
    // enlarged.
    expect(fittedSize(w, h, max)).toEqual(expected);
  });

  it.each([
    [2, [1, 0, 3, 2]],
    [3, [3, 2, 1, 0]],
    [4, [2, 3, 0, 1]],
  ])('orientation %i mirrors and turns as a viewer would', (orientation, expected) => {
    // 2 × 2 raster of the values 0 1 / 2 3 in the red channel.
    const data = new Uint8Array(16);
    [0, 1, 2, 3].forEach((v, i) => (data[i * 4] = v));
    const out = orientUpright({ width: 2, height: 2, data }, orientation);
    // For orientation 3, value 0 moves from the top left to the bottom right, giving 3 2 1 0.
    expect([0, 1, 2, 3].map((i) => out.data[i * 4])).toEqual(expected);
  });
});
