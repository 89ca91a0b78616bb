const KEPT = /^[A-Za-z0-9_-]$/;
const ALL_KEPT = /^[A-Za-z0-9_-]*$/;
const encoder = new TextEncoder();

/**
 * The text form of a member or ticket id as it may stand in a file name. Ids are opaque server
 * text, so every character other than a letter, a digit, "-" or "_" is percent-encoded (as its
 * UTF-8 bytes); no id can then climb out of the data directory or name a hidden file.
 */
export function fileSafeId(id: unknown): string {
  const text = String(id);
  // Nearly every id is digits: a long wallet names thousands of files in one go.
  if (ALL_KEPT.test(text)) return text;
  let name = '';
  for (const byte of encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    name += KEPT.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return name;
}
