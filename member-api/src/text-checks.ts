/**
 * What an account's e-mail address is told apart by: compatibility forms folded (NFKC) and case
 * folded, so "ÄBC@x" and "äbc@x", or a full-width "ｆａｎ@x" and "fan@x", are one account.
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFKC').toLowerCase();
}
