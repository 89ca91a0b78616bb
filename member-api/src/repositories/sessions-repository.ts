import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createHash, randomBytes } from 'node:crypto';
import { timestamp, type Db } from '../database';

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

/** The stand-in's own sign-ins; only a hash of each token is kept. */
export function createSessionsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (member_id, token_hash, uuid, created_at) VALUES (?, ?, ?, ?)',
  );
  const byHash = db.prepare('SELECT id, member_id, uuid FROM sessions WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?');
  const removeOnDevice = db.prepare('DELETE FROM sessions WHERE uuid = ? AND id IS NOT ?');
  const bind = db.prepare('UPDATE sessions SET uuid = ? WHERE id = ? AND uuid IS NULL');

  const endOnDevice = (uuid: string, keep?: number) => void removeOnDevice.run(uuid, keep ?? null);

  return {
    /**
     * A new sign-in on a device replaces every earlier one there: the app keeps a single sign-in,
     * so a token the device held before (of a member who logged out, say) is ended.
     */
    start(memberId: number, uuid: string | null): string {
      const token = randomBytes(32).toString('base64url');
      db.transaction(() => {
        if (uuid) endOnDevice(uuid);
        insert.run(memberId, hashOf(token), uuid, timestamp());
      }).immediate();
      return token;
    },

    /** The sign-in a token belongs to, or nothing for a token that is unknown or ended. */
    find: (token: string) =>
      token ? (byHash.get(hashOf(token)) as Session | undefined) : undefined,

    end: (sessionId: number) => void remove.run(sessionId),

    /** Ends the sign-ins held on a device, but the one given. */
    endOnDevice,

    /** A registration's token learns its device at the first check; the device's older ones end. */
    bindDevice(session: Session, uuid: string): void {
      bind.run(uuid, session.id);
      endOnDevice(uuid, session.id);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('sessions', createSessionsRepository(app.db));
  },
  { name: 'sessions-repository' },
);
