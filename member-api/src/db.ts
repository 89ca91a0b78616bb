import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';

export type Db = Database.Database;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** A random name part that nobody can guess, for addresses that must not be found by counting. */
export function unguessable(): string {
  return randomBytes(12).toString('hex');
}

/** Current time as stored: UTC, "YYYY-MM-DD HH:MM:SS". */
export function timestamp(at: Date = new Date()): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The open database file on the server, closed with it; every repository declares that it
 * depends on this plugin by its name.
 */
export const dbPlugin = fp(
  async (app: FastifyInstance, { db }: { db: Db }) => {
    app.decorate('db', db);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'db' },
);
