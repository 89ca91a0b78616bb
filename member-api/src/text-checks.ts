/**
 * What an account's e-mail address is told apart by: compatibility forms folded (NFKC) and case
 * folded, so "ÄBC@x" and "äbc@x", or a full-width "ｆａｎ@x" and "fan@x", are one account.
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFKC').toLowerCase();
}

/**
 * Characters no name or address may hold: controls (NUL, line breaks, escapes), the bidi
 * embeddings, overrides and isolates that turn the text around it, and halves of characters.
 */
const FORBIDDEN = /[\p{Cc}\u202A-\u202E\u2066-\u2069\u2028\u2029]|\p{Cs}/u;

/** Letters that draw nothing: fillers, blank braille, and the like. */
const BLANK = /[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** Whether a text holds a control or bidi-override character. */
export function hasForbidden(text: string): boolean {
  return FORBIDDEN.test(text);
}

/** Whether a text shows anything: a name of only zero-width spaces shows nothing. */
export function hasVisible(text: string): boolean {
  return text.replace(BLANK, '').length > 0;
}
