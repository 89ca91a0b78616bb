import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import { timestamp, type Db } from '../db';
import type { Fault } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    faults: FaultsRepository;
  }
}

/**
 * The faults a test has set. Its table is kept out of the numbered schema steps: only a test
 * server or the fault command ever makes it.
 */
export function createFaultsRepository(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS faults (
    endpoint TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE DEFAULT '',
    mode TEXT NOT NULL,
    -- New on every setting, so a fault set again starts its variants from the first.
    token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (endpoint, email)
  )`);
  const upsert = db.prepare(
    `INSERT INTO faults (endpoint, email, mode, token, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint, email) DO UPDATE SET mode = excluded.mode, token = excluded.token,
       created_at = excluded.created_at`,
  );
  const clearOne = db.prepare('DELETE FROM faults WHERE email = ?');
  const clearAll = db.prepare('DELETE FROM faults');
  const all = db.prepare('SELECT endpoint, mode, email FROM faults ORDER BY email, endpoint');
  // A member's own fault wins over one for every member.
  const find = db.prepare(
    `SELECT mode, token FROM faults WHERE endpoint = ? AND (email = '' OR email IN (?, ?))
     ORDER BY email = '' LIMIT 1`,
  );

  return {
    set: (fault: Fault) =>
      void upsert.run(fault.endpoint, fault.email, fault.mode, randomUUID(), timestamp()),

    /** Clears one member's faults, or every fault when no address is given; answers how many went. */
    clear: (email = '') => (email ? clearOne.run(email) : clearAll.run()).changes,

    list: () => all.all() as Fault[],

    /** Read for each request, so a fault set by another process applies at once. */
    find: (endpoint: string, emails: string[]) =>
      find.get(endpoint, emails[0] ?? '', emails[1] ?? '') as
        | { mode: string; token: string }
        | undefined,
  };
}

export type FaultsRepository = ReturnType<typeof createFaultsRepository>;

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('faults', createFaultsRepository(app.db));
  },
  { name: 'faults-repository', dependencies: ['db'] },
);
