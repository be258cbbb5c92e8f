/*
 * Checks that uploaded pictures are recognised, sized and normalised from their bytes alone. Small
 * generated pictures, some with patched headers, go through pictureFacts for what the header says
 * and through checkedPicture for what would be stored. Results are judged by decoding the output
 * again and looking at sizes and corner colours, so lossy JPEG bytes need not match exactly. The
 * concurrency test reads the module's shared job counter, so it needs no other picture work in
 * progress when it starts.
 */
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_JOBS } from '../threadPool';
import { checkedPicture, fittedSize, MAX_PICTURE_PIXELS, pictureFacts, pictureLoad, TOO_MANY_PIXELS_MSG, type PictureCheck } from './pictureContent';
import { halvesJpeg, quartersJpeg, withOrientation } from './pictureFixtures';

function png(width: number, height: number): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(200);
  return PNG.sync.write(p);
}

/** A PNG whose header declares the size, with no pixels after it. */
function pngHeader(width: number, height: number): Buffer {
  // Width and height sit at 16 and 20, after the 8-byte signature, the chunk length and 'IHDR'.
  // Checksum and pixel data stay those of the 1 × 1 picture, so the header reads well but decoding
  // fails.
  const b = png(1, 1);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

function stored(check: PictureCheck): Buffer {
  if (check.kind !== 'picture') throw new Error(`refused: ${check.kind}`);
  return check.picture.bytes;
}

type Colour = 'red' | 'green' | 'blue' | 'white';

async function colours(bytes: Buffer): Promise<{ width: number; height: number; at: (x: number, y: number) => Colour }> {
  // No rotate() here: pixels are read as stored, so a picture that still relied on its EXIF tag
  // would show the wrong corners.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x, y) => {
      const i = (y * info.width + x) * info.channels;
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      // White is tested first because its red channel also passes 150. The threshold leaves room
      // for JPEG loss around the fixtures' 20 and 230.
      if (r > 150 && g > 150 && b > 150) return 'white';
      return r > 150 ? 'red' : g > 150 ? 'green' : 'blue';
    },
  };
}

describe('pictureFacts', () => {
  it.each([
    ['a JPEG', halvesJpeg(16, 8), { type: 'image/jpeg', width: 16, height: 8, orientation: 1 }],
    ['a rotated JPEG', withOrientation(halvesJpeg(16, 8), 6), { type: 'image/jpeg', width: 16, height: 8, orientation: 6 }],
    ['a PNG', png(3, 5), { type: 'image/png', width: 3, height: 5, orientation: 1 }],
    ['a lossless WebP', Buffer.from('524946461a000000574542505650384c0d0000002f0740001007101111888808', 'hex'), { type: 'image/webp', width: 8, height: 2 }],
  ])('reads %s', (_name, bytes, expected) => {
    expect(pictureFacts(bytes)).toMatchObject(expected);
  });

  // The JPEG row gets past the signature and one 4-byte segment, then fails because the next byte
  // is '<' and not 0xff.
  it.each([
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a JPEG signature over markup', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]), Buffer.from('<html>')])],
    ['a PNG signature alone', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', async (_name, bytes) => {
    expect(pictureFacts(bytes)).toBeNull();
    expect(await checkedPicture(bytes)).toEqual({ kind: 'notPicture' });
  });
});

describe('checkedPicture', () => {
  it('keeps a small upright picture as it came', async () => {
    const bytes = halvesJpeg(16, 8);
    expect(stored(await checkedPicture(bytes)).equals(bytes)).toBe(true);
  });

  // Top-left and top-right quarters as a viewer honouring the tag shows them; 5 to 8 swap the sides.
  it.each([
    [1, 'red', 'green'],
    [2, 'green', 'red'],
    [3, 'white', 'blue'],
    [4, 'blue', 'white'],
    [5, 'red', 'blue'],
    [6, 'blue', 'red'],
    [7, 'white', 'green'],
    [8, 'green', 'white'],
  ] as const)('turns EXIF orientation %i upright, so every viewer shows it the same', async (orientation, topLeft, topRight) => {
    // Larger than the side allowed, so even orientation 1 goes through the decoder.
    const bytes = stored(await checkedPicture(withOrientation(quartersJpeg(64, 32), orientation), 48));
    expect(pictureFacts(bytes)).toMatchObject({ type: 'image/jpeg', orientation: 1 });
    const seen = await colours(bytes);
    // 64 × 32 within 48 scales by 0.75 to 48 × 24, with the sides swapped for 5 to 8.
    expect([seen.width, seen.height]).toEqual(orientation >= 5 ? [24, 48] : [48, 24]);
    // Two corners are enough, since each of the eight orientations gives a different pair.
    expect([seen.at(2, 2), seen.at(seen.width - 3, 2)]).toEqual([topLeft, topRight]);
  });

  it('scales a large camera picture down to the longest side allowed, keeping its format', async () => {
    expect(pictureFacts(stored(await checkedPicture(halvesJpeg(320, 240), 100)))).toMatchObject({ type: 'image/jpeg', width: 100, height: 75 });
    expect(pictureFacts(stored(await checkedPicture(png(300, 120), 100)))).toMatchObject({ type: 'image/png', width: 100, height: 40 });
  });

  it('drops the camera metadata from a picture it re-encodes', async () => {
    // 16 × 8 fits the limit, so only orientation 6 forces the re-encoding; with orientation 1 the
    // bytes would come back untouched.
    const bytes = stored(await checkedPicture(withOrientation(halvesJpeg(16, 8), 6)));
    expect((await sharp(bytes).metadata()).exif).toBeUndefined();
  });

  // Both sizes are just over 50,000,000: 10,000 × 5,001 is 50,010,000 and 7,072 × 7,072 is
  // 50,013,184.
  it.each([
    ['a PNG', pngHeader(10_000, 5_001)],
    ['a JPEG', (() => {
      const b = halvesJpeg(16, 8);
      // The frame header's height and width (SOF0 after the JFIF block).
      const sof = b.indexOf(Buffer.from([0xff, 0xc0]));
      b.writeUInt16BE(7072, sof + 5);
      b.writeUInt16BE(7072, sof + 7);
      return b;
    })()],
  ])('refuses %s of more pixels than allowed by its size, before decoding it', async (_name, bytes) => {
    const facts = pictureFacts(bytes)!;
    expect(facts.width * facts.height).toBeGreaterThan(MAX_PICTURE_PIXELS);
    // The patched PNG would end as notPicture if it reached the decoder, so this kind shows that
    // the size check came first.
    expect(await checkedPicture(bytes)).toEqual({ kind: 'tooManyPixels' });
    expect(TOO_MANY_PIXELS_MSG).toBe('图片尺寸过大，不能超过5000万像素');
  });

  it('refuses a picture whose header is fine but whose pixels do not decode', async () => {
    // 12 million pixels pass the limit, but the side exceeds 2048, so the picture must be decoded;
    // a header that fits would be kept without decoding.
    expect(await checkedPicture(pngHeader(4000, 3000))).toEqual({ kind: 'notPicture' });
  });

  it(`decodes at most ${PICTURE_JOBS} pictures at a time, off the event thread`, async () => {
    const big = halvesJpeg(3000, 2000);
    let turns = 0;
    let counting = true;
    const count = (): void => {
      turns += 1;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    // Each call runs synchronously up to its place in the gate, so the load can be read before
    // anything is awaited.
    const work = Array.from({ length: PICTURE_JOBS + 3 }, () => checkedPicture(big));
    expect(pictureLoad()).toEqual({ running: PICTURE_JOBS, waiting: 3 });
    const done = await Promise.all(work);
    // Without this the counter would reschedule itself forever.
    counting = false;
    // The event loop kept turning while the pictures were decoded.
    expect(turns).toBeGreaterThan(PICTURE_JOBS + 3);
    // 2048 / 3000 × 2000 is 1365.3, rounded to 1365.
    for (const check of done) expect(pictureFacts(stored(check))).toMatchObject({ width: 2048, height: 1365 });
    expect(pictureLoad()).toEqual({ running: 0, waiting: 0 });
  });

  it.each([
    [4000, 3000, 2048, { width: 2048, height: 1536 }],
    [3000, 4000, 2048, { width: 1536, height: 2048 }],
    [800, 600, 2048, { width: 800, height: 600 }],
  ])('fits %i × %i within %i', (w, h, max, expected) => {
    expect(fittedSize(w, h, max)).toEqual(expected);
  });
});
