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
/**
 * Hashes that may wait their turn: about half a second of work. Past it a check is refused at
 * once (the caller answers 503), so a flood cannot queue minutes of hashes before a member's.
 */
export const HASHES_WAITING = 24;

/** The hash queue is full: try again shortly. */
export class HashQueueFull extends Error {
  readonly statusCode = 503;
  readonly retryAfterS = 2;
  constructor() {
    super('password checks are busy');
  }
}

/** The client went away before its hash began; nothing is left to answer. */
export class HashDropped extends Error {
  constructor() {
    super('the client left before its password was checked');
  }
}

export interface HashTurn {
  /** Aborted when the client has gone: a hash still waiting is dropped. */
  signal?: AbortSignal;
  /** A sign-in from a device the member has used before goes ahead of strangers' guesses. */
  first?: boolean;
}

let hashing = 0;
let hashed = 0;
interface Waiter {
  start: () => void;
}
const ahead: Waiter[] = [];
const waiting: Waiter[] = [];

/** Runs the hash once fewer than HASHES_AT_ONCE are under way; the rest wait their turn. */
async function inTurn<T>(work: () => Promise<T>, turn: HashTurn = {}): Promise<T> {
  const { signal, first } = turn;
  if (signal?.aborted) throw new HashDropped();
  // A finished hash hands its place straight to the next in line, so none can slip in between.
  if (hashing >= HASHES_AT_ONCE) {
    const line = first ? ahead : waiting;
    if (line.length >= HASHES_WAITING) throw new HashQueueFull();
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          signal?.removeEventListener('abort', drop);
          resolve();
        },
      };
      const drop = () => {
        const index = line.indexOf(waiter);
        if (index >= 0) line.splice(index, 1);
        reject(new HashDropped());
      };
      signal?.addEventListener('abort', drop, { once: true });
      line.push(waiter);
    });
  } else hashing++;
  try {
    hashed++;
    return await work();
  } finally {
    const next = ahead.shift() ?? waiting.shift();
    if (next) next.start();
    else hashing--;
  }
}

/** How many hashes run and wait now, and how many have begun since start; for tests. */
export function hashLoad(): { running: number; waiting: number; begun: number } {
  return { running: hashing, waiting: ahead.length + waiting.length, begun: hashed };
}

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
  turn?: HashTurn,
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
    turn,
  );
}

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function hashPassword(password: string, turn?: HashTurn): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, N, R, P, KEY_LENGTH, turn));
}

/** For the seed and the command line, where nothing else waits on the thread. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

export async function verifyPassword(
  password: string,
  stored: string,
  turn?: HashTurn,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, n, r, p, expected.length, turn);
  return timingSafeEqual(actual, expected);
}

/** Checked in place of a missing account, so that an unknown address takes as long as a wrong password. */
export const UNUSED_HASH = hashPasswordSync(randomBytes(18).toString('base64'));
