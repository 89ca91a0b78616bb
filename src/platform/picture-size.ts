/**
 * The largest picture decoded or kept, in pixels: far above a QR code or an event picture, and a
 * decoded picture of at most 64 MB. A small file can name a picture of gigabytes when decoded.
 */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

/** The largest picture file kept: far above any QR code or event picture. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export interface PictureSize {
  width: number;
  height: number;
}

const at = (bytes: Uint8Array, i: number, text: string) =>
  [...text].every((char, k) => bytes[i + k] === char.charCodeAt(0));
const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) =>
  ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);

/** JPEG's frame headers: baseline, progressive and the rest, less DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(b: Uint8Array): PictureSize | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    // Fill bytes and markers that stand alone carry no length.
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16be(b, i + 2);
    if (length < 2) return null;
    if (isFrameMarker(marker)) return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PictureSize | null {
  if (b.length < 30) return null;
  if (at(b, 12, 'VP8X')) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (at(b, 12, 'VP8L') && b[20] === 0x2f) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (at(b, 12, 'VP8 ') && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return null;
}

/**
 * The size a raster picture's header names, read from its first bytes with nothing decoded; null
 * when the bytes are no PNG, JPEG, GIF or WebP whose header they hold.
 */
export function rasterSize(b: Uint8Array): PictureSize | null {
  if (b.length >= 24 && b[0] === 0x89 && at(b, 1, 'PNG') && at(b, 12, 'IHDR'))
    return { width: u32be(b, 16), height: u32be(b, 20) };
  if (b.length >= 10 && (at(b, 0, 'GIF87a') || at(b, 0, 'GIF89a')))
    return { width: u16le(b, 6), height: u16le(b, 8) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (b.length >= 16 && at(b, 0, 'RIFF') && at(b, 8, 'WEBP')) return webpSize(b);
  return null;
}

/** Whether a raster picture's header names a size within the pixel budget; unreadable is not. */
export function withinPixelBudget(bytes: Uint8Array): boolean {
  const size = rasterSize(bytes);
  return (
    size !== null &&
    size.width > 0 &&
    size.height > 0 &&
    size.width * size.height <= MAX_PICTURE_PIXELS
  );
}

/**
 * Reads a body no further than `limit` bytes: past it the reading stops, and the answer's rest is
 * never fetched into memory. Null when the body is longer.
 */
export async function readUpTo(
  body: ReadableStream<Uint8Array>,
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > limit) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      parts.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.byteLength;
  }
  return whole;
}
