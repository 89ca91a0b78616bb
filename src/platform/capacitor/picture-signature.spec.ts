/*
 * Feeds isPictureHead two tables of leading bytes, one it must accept and one it must refuse.
 * Binary formats are written as raw byte values and text ones are encoded as UTF-8, so each row
 * reaches the function as the Uint8Array it expects.
 */
import { isPictureHead } from './picture-signature';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

describe('isPictureHead', () => {
  it.each<[string, Uint8Array]>([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13)],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16)],
    ['GIF 87a', text('GIF87a\x01\x00')],
    ['GIF 89a', text('GIF89a\x01\x00')],
    ['WebP', text('RIFF\x24\x00\x00\x00WEBPVP8 ')],
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"></svg>')],
    [
      'SVG after a byte order mark, the XML declaration, a comment and a doctype',
      text(
        '\uFEFF<?xml version="1.0" encoding="UTF-8"?>\n<!-- drawn by hand -->\n' +
          '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" ' +
          '"http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n<svg>',
      ),
    ],
    ['SVG cut inside its first element', text('  <svg')],
  ])('takes %s', (_case, head) => {
    expect(isPictureHead(head)).toBe(true);
  });

  // Most rows come close to a match. Four PNG bytes fail because the full eight-byte signature is
  // required, and WAVE fails because WEBP is looked for at offset 8. An unclosed comment is not
  // stripped as prolog, so the text still begins with <!-- instead of <svg.
  it.each<[string, Uint8Array]>([
    ['nothing', bytes()],
    ["a Wi-Fi's login page", text('<!DOCTYPE html><html><head><title>Log in to Venue Wi-Fi')],
    ['an HTML page with a comment first', text('<!-- portal --><html><body><svg></svg>')],
    ['a JSON error', text('{"errors":["Not found"]}')],
    ['a PNG cut inside its signature', bytes(0x89, 0x50, 0x4e, 0x47)],
    ['a RIFF file that is no WebP', text('RIFF\x24\x00\x00\x00WAVEfmt ')],
    ['an element whose name begins with svg', text('<svgfont>')],
    ['an unclosed comment', text('<!-- <svg>')],
  ])('refuses %s', (_case, head) => {
    expect(isPictureHead(head)).toBe(false);
  });
});
