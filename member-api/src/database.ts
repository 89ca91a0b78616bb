import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { migrate } from './migrations';
import { seed } from './seed';

export type Db = Database.Database;

/** A random name part that nobody can guess, for addresses that must not be found by counting. */
export function unguessable(): string {
  return randomBytes(12).toString('hex');
}

export interface OpenOptions {
  demoPassword: string;
  /** The moment the seed's past and upcoming events are placed around. */
  now?: Date;
  /** The seeded accounts with their published password; never on a production server. */
  demoAccounts?: boolean;
}

/**
 * Opens the database file, bringing it up to the newest schema step; a new file is created and
 * seeded, an older one upgraded in place with everything it holds.
 */
export function openDatabase(file: string, options: OpenOptions): Db {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db, () =>
    seed(db, {
      demoPassword: options.demoPassword,
      now: options.now ?? new Date(),
      demoAccounts: options.demoAccounts ?? true,
    }),
  );
  return db;
}

/** Current time as stored: UTC, "YYYY-MM-DD HH:MM:SS". */
export function timestamp(at: Date = new Date()): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}
