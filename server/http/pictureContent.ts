// What an uploaded picture really is, read from its bytes: the format by signature, the size from
// the format's own header, and for JPEG the EXIF orientation. A camera picture is turned upright
// and made smaller here, so that the tiles of the collection stay light and show the right way up.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** The longest side a stored picture keeps; larger ones are scaled down. */
export const MAX_PICTURE_SIDE = 2048;
/** Pictures beyond this are refused before anything is decoded (a 12 MP camera gives 4000 × 3000). */
const MAX_DECODED_PIXELS = 50_000_000;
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

interface Raster {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/** Scales down by averaging the source pixels under each target pixel. */
export function scaleDown(src: Raster, width: number, height: number): Raster {
  if (width >= src.width && height >= src.height) return src;
  const out = new Uint8Array(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(src.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(src.width, Math.floor((x + 1) * sx)));
      let r = 0, g = 0, bl = 0, a = 0;
      for (let yy = y0; yy < y1; yy += 1) {
        let i = (yy * src.width + x0) * 4;
        for (let xx = x0; xx < x1; xx += 1, i += 4) {
          r += src.data[i]!;
          g += src.data[i + 1]!;
          bl += src.data[i + 2]!;
          a += src.data[i + 3]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = bl / n;
      out[o + 3] = a / n;
    }
  }
  return { width, height, data: out };
}

/** Applies an EXIF orientation, so the raster shows as a viewer honouring the tag would show it. */
export function orientUpright(src: Raster, orientation: number): Raster {
  if (orientation <= 1 || orientation > 8) return src;
  const swap = orientation >= 5;
  const width = swap ? src.height : src.width;
  const height = swap ? src.width : src.height;
  const out = new Uint8Array(width * height * 4);
  const W = src.width;
  const H = src.height;
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      let dx: number;
      let dy: number;
      switch (orientation) {
        case 2: dx = W - 1 - x; dy = y; break;
        case 3: dx = W - 1 - x; dy = H - 1 - y; break;
        case 4: dx = x; dy = H - 1 - y; break;
        case 5: dx = y; dy = x; break;
        case 6: dx = H - 1 - y; dy = x; break;
        case 7: dx = H - 1 - y; dy = W - 1 - x; break;
        default: dx = y; dy = W - 1 - x; break; // 8
      }
      const s = (y * W + x) * 4;
      const d = (dy * width + dx) * 4;
      out[d] = src.data[s]!;
      out[d + 1] = src.data[s + 1]!;
      out[d + 2] = src.data[s + 2]!;
      out[d + 3] = src.data[s + 3]!;
    }
  }
  return { width, height, data: out };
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

/**
 * The picture as it is stored: refused (null) unless its bytes are a JPEG, PNG, GIF or WebP with a
 * readable size; a JPEG turned upright, and JPEG and PNG scaled to the longest side allowed.
 */
export function checkedPicture(bytes: Buffer, maxSide: number = MAX_PICTURE_SIDE): CheckedPicture | null {
  const facts = pictureFacts(bytes);
  if (!facts || facts.width * facts.height > MAX_DECODED_PIXELS) return null;
  const fits = Math.max(facts.width, facts.height) <= maxSide;
  try {
    if (facts.type === 'image/jpeg') {
      if (fits && facts.orientation === 1) return { contentType: facts.type, bytes };
      const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024, maxResolutionInMP: 60 });
      const size = fittedSize(decoded.width, decoded.height, maxSide);
      const upright = orientUpright(scaleDown(decoded, size.width, size.height), facts.orientation);
      const encoded = jpeg.encode({ width: upright.width, height: upright.height, data: upright.data }, JPEG_QUALITY);
      return { contentType: facts.type, bytes: Buffer.from(encoded.data) };
    }
    if (facts.type === 'image/png') {
      if (fits) return { contentType: facts.type, bytes };
      const png = PNG.sync.read(bytes);
      const size = fittedSize(png.width, png.height, maxSide);
      const small = scaleDown({ width: png.width, height: png.height, data: png.data }, size.width, size.height);
      const out = new PNG({ width: small.width, height: small.height });
      out.data = Buffer.from(small.data);
      return { contentType: facts.type, bytes: PNG.sync.write(out) };
    }
  } catch {
    // Declares a picture but does not decode as one.
    return null;
  }
  // GIF and WebP have no decoder here: kept as they came, once their header gives a size.
  return { contentType: facts.type, bytes };
}
