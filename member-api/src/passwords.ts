import { createDecipheriv, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export interface CipherSettings {
  passwordKey: string;
  passwordIv: string;
}

/**
 * Reads a password the app sent: Base64 of AES-256-CBC with PKCS#7 padding under the shared key and IV.
 * Returns null for any text that is not such a cipher text (bad Base64, length, padding or UTF-8).
 */
export function decryptPassword(
  text: string,
  { passwordKey, passwordIv }: CipherSettings,
): string | null {
  if (!text || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const cipherBytes = Buffer.from(text, 'base64');
  if (cipherBytes.length === 0 || cipherBytes.length % 16 !== 0) return null;
  try {
    const decipher = createDecipheriv(
      'aes-256-cbc',
      Buffer.from(passwordKey, 'hex'),
      Buffer.from(passwordIv, 'hex'),
    );
    const plain = Buffer.concat([decipher.update(cipherBytes), decipher.final()]);
    return utf8.decode(plain);
  } catch {
    return null;
  }
}

/**
 * Hashes share libuv's four worker threads with file reads and compression. Two at a time leave
 * the others free, so a flood of password guesses slows the guesses, not every other answer.
 */
export const HASHES_AT_ONCE = 2;
let hashing = 0;
const waiting: (() => void)[] = [];

/** Runs the hash once fewer than HASHES_AT_ONCE are under way; the rest wait their turn. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  // A finished hash hands its place straight to the next in line, so none can slip in between.
  if (hashing >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else hashing++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

/** How many hashes run and wait now; for tests. */
export function hashLoad(): { running: number; waiting: number } {
  return { running: hashing, waiting: waiting.length };
}

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
) {
  return inTurn(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(
          password,
          salt,
          length,
          { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
          (error, key) => (error ? reject(error) : resolve(key)),
        ),
      ),
  );
}

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, N, R, P, KEY_LENGTH));
}

/** For the seed and the command line, where nothing else waits on the thread. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, n, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

/** Checked in place of a missing account, so that an unknown address takes as long as a wrong password. */
export const UNUSED_HASH = hashPasswordSync(randomBytes(18).toString('base64'));
