/** How many leading bytes `isPictureHead` needs: enough for an SVG's prolog and comments. */
export const PICTURE_HEAD_BYTES = 4096;

const startsWith = (head: Uint8Array, bytes: number[], at = 0) =>
  head.length >= at + bytes.length && bytes.every((byte, i) => head[at + i] === byte);

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

/** Whitespace, the XML declaration, comments and a doctype may stand before the root element. */
const SVG_PROLOG =
  /^(?:\s|<\?xml[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>[]*(?:\[[\s\S]*?\])?\s*>)*/;

/** Whether the first bytes are a drawing's text (SVG), drawn at the size it is shown at. */
export function isDrawingHead(head: Uint8Array): boolean {
  const text = new TextDecoder().decode(head).replace(/^\uFEFF/, '');
  return /^<svg(?:[\s>/]|$)/.test(text.replace(SVG_PROLOG, ''));
}

/**
 * True when the first bytes of a file are those of a picture the screens show: PNG, JPEG, GIF,
 * WebP or SVG. A login page of a venue's Wi-Fi, an error page or an empty answer is none of them.
 */
export function isPictureHead(head: Uint8Array): boolean {
  return (
    startsWith(head, PNG) ||
    startsWith(head, JPEG) ||
    startsWith(head, ascii('GIF87a')) ||
    startsWith(head, ascii('GIF89a')) ||
    (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) ||
    isDrawingHead(head)
  );
}
