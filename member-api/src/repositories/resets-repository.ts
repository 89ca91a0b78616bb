import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { timestamp, type Db } from '../database';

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

/** The outbox of reset e-mails still to be sent; the address is kept as asked, known or not. */
export function createResetsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO password_resets (email, member_id, token, requested_at) VALUES (?, ?, ?, ?)',
  );
  const all = db.prepare(
    'SELECT requested_at, email, member_id, token FROM password_resets ORDER BY requested_at DESC, id DESC',
  );
  return {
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
  { name: 'resets-repository' },
);
