import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { timestamp, type Db } from '../db';

declare module 'fastify' {
  interface FastifyInstance {
    resets: ResetsRepository;
  }
}

export interface ResetRow {
  requested_at: string;
  email: string;
  member_id: number | null;
  token: string;
}

/** A reset link works for a day. */
export const RESET_LIFETIME_MS = 24 * 3600_000;

/** The outbox of reset e-mails still to be sent; the address is kept as asked, known or not. */
export function createResetsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO password_resets (email, member_id, token, requested_at) VALUES (?, ?, ?, ?)',
  );
  const all = db.prepare(
    'SELECT requested_at, email, member_id, token FROM password_resets ORDER BY requested_at DESC, id DESC',
  );
  const byToken = db.prepare(
    'SELECT id, member_id, requested_at FROM password_resets WHERE token = ? AND member_id IS NOT NULL',
  );
  const setPassword = db.prepare(
    'UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?',
  );
  const usedUp = db.prepare('DELETE FROM password_resets WHERE member_id = ?');
  const endSessions = db.prepare('DELETE FROM sessions WHERE member_id = ?');
  return {
    /**
     * Sets the new password of the member a reset link names, ends every session of that member
     * (a thief's copy of a token included) and uses up the member's links. Answers the member's
     * id, or nothing for a link that is unknown, of no account or older than `maxAgeMs`.
     */
    complete(token: string, passwordHash: string, maxAgeMs = RESET_LIFETIME_MS): number | null {
      return db
        .transaction(() => {
          const row = byToken.get(token) as
            | { id: number; member_id: number; requested_at: string }
            | undefined;
          if (!row || row.requested_at <= timestamp(new Date(Date.now() - maxAgeMs))) return null;
          setPassword.run(passwordHash, timestamp(), row.member_id);
          endSessions.run(row.member_id);
          usedUp.run(row.member_id);
          return row.member_id;
        })
        .immediate();
    },
    record: (email: string, memberId: number | null, token: string) =>
      void insert.run(email, memberId, token, timestamp()),
    list: () => all.all() as ResetRow[],
  };
}

export type ResetsRepository = ReturnType<typeof createResetsRepository>;

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('resets', createResetsRepository(app.db));
  },
  { name: 'resets-repository', dependencies: ['db'] },
);
