// What an uploaded picture really is, read from its bytes: the format by signature, the size from
// the format's own header, and for JPEG the EXIF orientation. A camera picture is turned upright
// and made smaller here, so that the tiles of the collection stay light and show the right way up.
// The decoding runs in libvips on the thread pool, a few pictures at a time, never on the event
// thread: a 48-megapixel photo takes a fraction of a second there and costs other tablets nothing.
import sharp from 'sharp';
import { GateFull, HashGate } from '../auth/gate';
import { PICTURE_JOBS } from '../threadPool';

/** The longest side a stored picture keeps; larger ones are scaled down. */
export const MAX_PICTURE_SIDE = 2048;
/** Pictures beyond this are refused before anything is decoded (a 48 MP camera gives 8000 × 6000). */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** The clerk's text for a picture with more pixels than that. */
export const TOO_MANY_PIXELS_MSG = `图片尺寸过大，不能超过${MAX_PICTURE_PIXELS / 10_000}万像素`;
/** Pictures waiting for a job; beyond them an upload is refused as busy. */
const PICTURE_QUEUE = 64;
const JPEG_QUALITY = 85;

export type PictureFormat = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

export interface PictureFacts {
  type: PictureFormat;
  width: number;
  height: number;
  /** EXIF orientation 1–8; 1 when the picture has none. */
  orientation: number;
}

function u16be(b: Buffer, at: number): number {
  return b.readUInt16BE(at);
}

/** The EXIF orientation inside an APP1 segment's body, or 1. */
function exifOrientation(b: Buffer, start: number, end: number): number {
  if (end - start < 14 || b.toString('latin1', start, start + 6) !== 'Exif\0\0') return 1;
  const tiff = start + 6;
  const order = b.toString('latin1', tiff, tiff + 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const little = order === 'II';
  const r16 = (at: number): number => (little ? b.readUInt16LE(at) : b.readUInt16BE(at));
  const r32 = (at: number): number => (little ? b.readUInt32LE(at) : b.readUInt32BE(at));
  if (tiff + 8 > end) return 1;
  const ifd = tiff + r32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = r16(ifd);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (r16(entry) === 0x0112) {
      const value = r16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpegFacts(b: Buffer): PictureFacts | null {
  let at = 2;
  let orientation = 1;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] ?? 0;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = u16be(b, at + 2);
    if (length < 2 || at + 2 + length > b.length) return null;
    const body = at + 4;
    if (marker === 0xe1) orientation = exifOrientation(b, body, at + 2 + length);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return null;
      const height = u16be(b, body + 1);
      const width = u16be(b, body + 3);
      return width > 0 && height > 0 ? { type: 'image/jpeg', width, height, orientation } : null;
    }
    at += 2 + length;
  }
  return null;
}

function pngFacts(b: Buffer): PictureFacts | null {
  if (b.length < 24 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  return width > 0 && height > 0 ? { type: 'image/png', width, height, orientation: 1 } : null;
}

function gifFacts(b: Buffer): PictureFacts | null {
  if (b.length < 10) return null;
  const width = b.readUInt16LE(6);
  const height = b.readUInt16LE(8);
  return width > 0 && height > 0 ? { type: 'image/gif', width, height, orientation: 1 } : null;
}

function webpFacts(b: Buffer): PictureFacts | null {
  if (b.length < 30) return null;
  const chunk = b.toString('latin1', 12, 16);
  let width: number;
  let height: number;
  if (chunk === 'VP8 ') {
    // Key frame start code, then 14-bit width and height.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    width = b.readUInt16LE(26) & 0x3fff;
    height = b.readUInt16LE(28) & 0x3fff;
  } else if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    width = (bits & 0x3fff) + 1;
    height = ((bits >> 14) & 0x3fff) + 1;
  } else if (chunk === 'VP8X') {
    width = b.readUIntLE(24, 3) + 1;
    height = b.readUIntLE(27, 3) + 1;
  } else {
    return null;
  }
  return width > 0 && height > 0 ? { type: 'image/webp', width, height, orientation: 1 } : null;
}

/** The picture's format, size and orientation from its bytes; null for anything that is no picture we take. */
export function pictureFacts(b: Buffer): PictureFacts | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegFacts(b);
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return pngFacts(b);
  if (b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6))) return gifFacts(b);
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return webpFacts(b);
  return null;
}

/** The size that fits within the longest side, keeping proportions. */
export function fittedSize(width: number, height: number, max: number = MAX_PICTURE_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const k = max / longest;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

export interface CheckedPicture {
  contentType: PictureFormat;
  bytes: Buffer;
}

export type PictureCheck =
  | { kind: 'picture'; picture: CheckedPicture }
  /** No JPEG, PNG, GIF or WebP with a readable size, or one that does not decode. */
  | { kind: 'notPicture' }
  /** More pixels than a stored picture may come from. */
  | { kind: 'tooManyPixels' };

// Each job decodes on one thread: the pool's other threads stay free for the screens' files and
// the password checks. Nothing is cached, so the memory of a picture goes when its job ends.
sharp.concurrency(1);
sharp.cache(false);

export class PictureBusy extends Error {
  override name = 'PictureBusy';
}

const jobs = new HashGate({ jobs: PICTURE_JOBS, queue: PICTURE_QUEUE, perCaller: PICTURE_QUEUE });

/** Pictures being decoded and waiting, for tests and the log. */
export function pictureLoad(): { running: number; waiting: number } {
  return jobs.load;
}

async function transformed(bytes: Buffer, facts: PictureFacts, maxSide: number): Promise<Buffer> {
  // The pixel limit holds inside the decoder as well; JPEG is decoded at the scale the resize
  // needs (shrink-on-load), PNG row by row, so not even a 48-megapixel raster is held whole.
  const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true, failOn: 'error' })
    .rotate()
    .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true });
  // No metadata is written: the stored copy carries no camera details or position.
  return facts.type === 'image/jpeg' ? image.jpeg({ quality: JPEG_QUALITY }).toBuffer() : image.png().toBuffer();
}

/**
 * The picture as it is stored: refused unless its bytes are a JPEG, PNG, GIF or WebP with a
 * readable size of at most MAX_PICTURE_PIXELS; a JPEG turned upright, and JPEG and PNG scaled to
 * the longest side allowed. Throws PictureBusy when too many pictures wait already.
 */
export async function checkedPicture(bytes: Buffer, maxSide: number = MAX_PICTURE_SIDE): Promise<PictureCheck> {
  const facts = pictureFacts(bytes);
  if (!facts) return { kind: 'notPicture' };
  if (facts.width * facts.height > MAX_PICTURE_PIXELS) return { kind: 'tooManyPixels' };
  const fits = Math.max(facts.width, facts.height) <= maxSide;
  const keep = facts.type === 'image/gif' || facts.type === 'image/webp' || (fits && facts.orientation === 1);
  // GIF and WebP are kept as they came, once their header gives a size; so is a picture that fits.
  if (keep) return { kind: 'picture', picture: { contentType: facts.type, bytes } };
  try {
    const out = await jobs.run('', () => transformed(bytes, facts, maxSide));
    return { kind: 'picture', picture: { contentType: facts.type, bytes: out } };
  } catch (error) {
    if (error instanceof GateFull) throw new PictureBusy();
    // Declares a picture but does not decode as one.
    return { kind: 'notPicture' };
  }
}
