import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createHash, randomBytes } from 'node:crypto';
import { timestamp, type Db } from '../db';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionsRepository;
  }
}

export interface Session {
  id: number;
  member_id: number;
  uuid: string | null;
}

/** A token is long and random, so a fast hash is enough to keep the stored one useless. */
function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How long a sign-in lasts at most, and how long it may go unused. */
export interface SessionLimits {
  lifetimeMs: number;
  idleMs: number;
}

/** A phone is signed in for months, and one that has not opened the app for a month signs in again. */
export const SESSION_LIMITS: SessionLimits = {
  lifetimeMs: 90 * 24 * 3600_000,
  idleMs: 30 * 24 * 3600_000,
};
/** A session's last use is written at most this often, so reads stay reads. */
const SEEN_STEP_MS = 60_000;
/** Expired rows are removed at most this often, at a sign-in. */
const SWEEP_EVERY_MS = 60_000;

/** The stand-in's own sign-ins; only a hash of each token is kept. */
export function createSessionsRepository(db: Db, limits: SessionLimits = SESSION_LIMITS) {
  const insert = db.prepare(
    `INSERT INTO sessions (member_id, token_hash, uuid, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const byHash = db.prepare(
    `SELECT id, member_id, uuid, last_seen_at FROM sessions
     WHERE token_hash = ? AND created_at > ? AND last_seen_at > ?`,
  );
  const seen = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?');
  const removeOnDevice = db.prepare(
    'DELETE FROM sessions WHERE member_id = ? AND uuid = ? AND id IS NOT ?',
  );
  const removeOfMember = db.prepare('DELETE FROM sessions WHERE member_id = ?');
  const removeOfMemberOnDevice = db.prepare(
    'DELETE FROM sessions WHERE member_id = ? AND uuid = ?',
  );
  const newest = db.prepare('SELECT max(id) AS id FROM sessions');
  const expired = db.prepare('DELETE FROM sessions WHERE created_at <= ? OR last_seen_at <= ?');
  const bind = db.prepare('UPDATE sessions SET uuid = ? WHERE id = ? AND uuid IS NULL');

  /** The oldest creation and last use a live session may have now. */
  const bounds = (now = Date.now()) => [
    timestamp(new Date(now - limits.lifetimeMs)),
    timestamp(new Date(now - limits.idleMs)),
  ];
  const endOnDevice = (memberId: number, uuid: string, keep?: number) =>
    void removeOnDevice.run(memberId, uuid, keep ?? null);
  const removeExpired = () => expired.run(...bounds()).changes;
  let sweptAt = 0;

  return {
    /**
     * A new sign-in on a device replaces the member's earlier ones there: the app keeps a single
     * sign-in. Another member's sign-in on the same device is theirs to end (Log Out does).
     */
    start(memberId: number, uuid: string | null): string {
      const token = randomBytes(32).toString('base64url');
      const now = timestamp();
      db.transaction(() => {
        if (Date.now() - sweptAt >= SWEEP_EVERY_MS) {
          sweptAt = Date.now();
          removeExpired();
        }
        if (uuid) endOnDevice(memberId, uuid);
        insert.run(memberId, hashOf(token), uuid, now, now);
      }).immediate();
      return token;
    },

    /** The sign-in a token belongs to, or nothing for a token that is unknown, ended or expired. */
    find(token: string): Session | undefined {
      if (!token) return undefined;
      const found = byHash.get(hashOf(token), ...bounds()) as
        | (Session & { last_seen_at: string })
        | undefined;
      if (!found) return undefined;
      const now = timestamp();
      if (found.last_seen_at <= timestamp(new Date(Date.now() - SEEN_STEP_MS)))
        seen.run(now, found.id);
      return { id: found.id, member_id: found.member_id, uuid: found.uuid };
    },

    end: (sessionId: number) => void remove.run(sessionId),

    /**
     * Ends every sign-in of the member, or those on one device; answers the newest session id
     * there was, which a later sign-in is above.
     */
    endOfMember(memberId: number, uuid: string | null = null): number {
      if (uuid === null) removeOfMember.run(memberId);
      else removeOfMemberOnDevice.run(memberId, uuid);
      return (newest.get() as { id: number | null }).id ?? 0;
    },

    /** Removes the rows of every expired sign-in; answers how many. */
    removeExpired,

    /** A registration's token learns its device at the first check; the member's older ones there end. */
    bindDevice(session: Session, uuid: string): void {
      bind.run(uuid, session.id);
      endOnDevice(session.member_id, uuid, session.id);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;

export default fp(
  async (app: FastifyInstance, options: { limits?: SessionLimits }) => {
    app.decorate('sessions', createSessionsRepository(app.db, options.limits));
  },
  { name: 'sessions-repository', dependencies: ['db'] },
);
