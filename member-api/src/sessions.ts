import { createHash, randomBytes } from 'node:crypto';
import { timestamp, type Db } from './database';
import { findMemberById, findMemberByPair, type MemberRow } from './members';
import { memberId, text, type Fields } from './wire';

/**
 * The stand-in's own sign-ins. The website's member API names the member by the body alone; the
 * stand-in adds a random token to its sign-in and registration answers, which the app sends back
 * with every call about the member, so that an id and an address alone show nobody's data.
 */

/** The answer member that carries the token, and the body member that brings it back. */
export const SESSION_TOKEN = 'session_token';

export interface Session {
  id: number;
  member_id: number;
  uuid: string | null;
}

/** A token is long and random, so a fast hash is enough to keep the stored one useless. */
function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A new sign-in on a device replaces every earlier one there: the app keeps a single sign-in, so
 * a token the device held before (of a member who logged out, say) is ended.
 */
export function startSession(db: Db, memberId: number, uuid: string | null): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    if (uuid) endDeviceSessions(db, uuid);
    db.prepare(
      'INSERT INTO sessions (member_id, token_hash, uuid, created_at) VALUES (?, ?, ?, ?)',
    ).run(memberId, hashOf(token), uuid, timestamp());
  }).immediate();
  return token;
}

/** The sign-in a token belongs to, or nothing for a token that is unknown or ended. */
export function findSession(db: Db, token: string): Session | undefined {
  if (!token) return undefined;
  return db
    .prepare('SELECT id, member_id, uuid FROM sessions WHERE token_hash = ?')
    .get(hashOf(token)) as Session | undefined;
}

export function endSession(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Ends the sign-ins held on a device, but the one given. */
export function endDeviceSessions(db: Db, uuid: string, keep?: number): void {
  db.prepare('DELETE FROM sessions WHERE uuid = ? AND id IS NOT ?').run(uuid, keep ?? null);
}

/** A registration's token learns its device at the first check; the device's older ones end. */
export function bindDevice(db: Db, session: Session, uuid: string): void {
  db.prepare('UPDATE sessions SET uuid = ? WHERE id = ? AND uuid IS NULL').run(uuid, session.id);
  endDeviceSessions(db, uuid, session.id);
}

export interface SignedIn {
  member: MemberRow;
  session: Session;
}

/**
 * The member a call is about, when the token it brings is a live sign-in of that very member;
 * otherwise nothing, whether or not the id or address exists, so that answers list nobody.
 */
export function signedInMember(
  db: Db,
  body: Fields<'user_id' | 'email' | typeof SESSION_TOKEN>,
  { withEmail }: { withEmail: boolean },
): SignedIn | undefined {
  const session = findSession(db, text(body[SESSION_TOKEN]));
  const id = memberId(body.user_id);
  if (!session || id === null || session.member_id !== id) return undefined;
  const member = withEmail ? findMemberByPair(db, id, text(body.email)) : findMemberById(db, id);
  return member ? { member, session } : undefined;
}
