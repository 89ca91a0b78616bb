/** The first bytes of pictures of a given size, as their headers name it: fixtures for the checks. */

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const be16 = (n: number) => [(n >> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >> 8) & 255];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];

/** A PNG's signature and IHDR chunk (the chunk's checksum is not checked by the header read). */
export function pngHead(width = 1, height = 1): Uint8Array<ArrayBuffer> {
  return bytes(
    [0x89],
    'PNG',
    [0x0d, 0x0a, 0x1a, 0x0a],
    be32(13),
    'IHDR',
    be32(width),
    be32(height),
    [8, 6, 0, 0, 0],
    [0, 0, 0, 0],
  );
}

/** A JPEG's start, an APP0 segment, then a baseline frame header. */
export function jpegHead(width: number, height: number): Uint8Array<ArrayBuffer> {
  return bytes(
    [0xff, 0xd8, 0xff, 0xe0],
    be16(16),
    'JFIF',
    [0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
    [0xff, 0xc0],
    be16(17),
    [8],
    be16(height),
    be16(width),
    [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
  );
}

export function gifHead(width: number, height: number): Uint8Array<ArrayBuffer> {
  return bytes('GIF89a', le16(width), le16(height), [0xf7, 0, 0]);
}

/** An extended WebP: its canvas size, less one, in 24 bits each. */
export function webpHead(width: number, height: number): Uint8Array<ArrayBuffer> {
  return bytes(
    'RIFF',
    [0, 0, 0, 0],
    'WEBP',
    'VP8X',
    [10, 0, 0, 0],
    [0, 0, 0, 0],
    le24(width - 1),
    le24(height - 1),
  );
}
