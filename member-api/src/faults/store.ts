import { randomUUID } from 'node:crypto';
import { timestamp, type Db } from '../database';
import { isEmailAddress } from '../members';

/** Every path under /api/v1 that can misbehave, and /media for every picture file. */
export const FAULT_ENDPOINTS = [
  '/login',
  '/register',
  '/forgot-password',
  '/check-device',
  '/user-points',
  '/user-artist-follow-count',
  '/user-artist-seen-count',
  '/user-venue-connected-count',
  '/user-notification-count',
  '/profile-image',
  '/hero-image',
  '/user-tickets',
  '/media',
] as const;
export type FaultEndpoint = (typeof FAULT_ENDPOINTS)[number];

export const PLAIN_MODES = [
  'hang',
  'truncated-json',
  'empty-body',
  'reset',
  'wrong-types',
  'huge',
  'hostile-texts',
  'hostile-ids',
] as const;

export type FaultMode =
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; code: number }
  | { kind: (typeof PLAIN_MODES)[number] };

export interface Fault {
  endpoint: string;
  mode: string;
  /** Empty: every member's requests. */
  email: string;
}

export const MAX_FAULT_DELAY_MS = 600_000;

/** The mode a text names, or null when it names none. */
export function parseMode(text: string): FaultMode | null {
  const delay = /^delay:(\d{1,6})$/.exec(text);
  if (delay) {
    const ms = Number(delay[1]);
    return ms <= MAX_FAULT_DELAY_MS ? { kind: 'delay', ms } : null;
  }
  const status = /^status:(\d{3})$/.exec(text);
  if (status) {
    const code = Number(status[1]);
    return code >= 400 && code <= 599 ? { kind: 'status', code } : null;
  }
  return (PLAIN_MODES as readonly string[]).includes(text)
    ? { kind: text as (typeof PLAIN_MODES)[number] }
    : null;
}

export const MODE_HELP = `delay:<ms> (0 to ${MAX_FAULT_DELAY_MS}), status:<400-599>, ${PLAIN_MODES.join(', ')}`;

/** Checks a fault as an admin gives it; answers the fault to store, or the texts of what is wrong. */
export function checkFault(input: {
  endpoint?: unknown;
  mode?: unknown;
  email?: unknown;
}): { fault: Fault } | { errors: string[] } {
  const errors: string[] = [];
  const endpoint = typeof input.endpoint === 'string' ? input.endpoint.trim() : '';
  const mode = typeof input.mode === 'string' ? input.mode.trim() : '';
  if (!(FAULT_ENDPOINTS as readonly string[]).includes(endpoint))
    errors.push(`endpoint must be one of ${FAULT_ENDPOINTS.join(', ')}`);
  if (!parseMode(mode)) errors.push(`mode must be one of ${MODE_HELP}`);
  const email = checkEmail(input.email, errors);
  return errors.length ? { errors } : { fault: { endpoint, mode, email } };
}

/** An optional member address: missing, null or empty means every member. */
export function checkEmail(value: unknown, errors: string[]): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    errors.push('email must be a text');
    return '';
  }
  const email = value.trim();
  if (email && !isEmailAddress(email)) errors.push('email must be an e-mail address');
  return email;
}

/** The faults table; kept out of the main schema since only a test server ever uses it. */
export function ensureFaultTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS faults (
    endpoint TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE DEFAULT '',
    mode TEXT NOT NULL,
    -- New on every setting, so a fault set again starts its variants from the first.
    token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (endpoint, email)
  )`);
}

export function setFault(db: Db, fault: Fault): void {
  db.prepare(
    `INSERT INTO faults (endpoint, email, mode, token, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint, email) DO UPDATE SET mode = excluded.mode, token = excluded.token,
       created_at = excluded.created_at`,
  ).run(fault.endpoint, fault.email, fault.mode, randomUUID(), timestamp());
}

/** Clears one member's faults, or every fault when no address is given; answers how many went. */
export function clearFaults(db: Db, email = ''): number {
  const result = email
    ? db.prepare('DELETE FROM faults WHERE email = ?').run(email)
    : db.prepare('DELETE FROM faults').run();
  return result.changes;
}

export function listFaults(db: Db): Fault[] {
  return db
    .prepare('SELECT endpoint, mode, email FROM faults ORDER BY email, endpoint')
    .all() as Fault[];
}

/**
 * Reads faults for each request from the table, so a fault set by another process applies at once.
 * A member's own fault wins over one for every member.
 */
export function faultFinder(db: Db) {
  const find = db.prepare(
    `SELECT mode, token FROM faults WHERE endpoint = ? AND (email = '' OR email IN (?, ?))
     ORDER BY email = '' LIMIT 1`,
  );
  return (endpoint: string, emails: string[]) =>
    find.get(endpoint, emails[0] ?? '', emails[1] ?? '') as
      | { mode: string; token: string }
      | undefined;
}
