import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { migrate } from './migrations';
import { emailKey } from './text-checks';

export type { Db } from './db';

/** A database file that cannot be used as it is; the message names the file. */
export class UnusableDatabase extends Error {}

/** Only the owner reads the file: it holds members' addresses and password hashes. */
const OWNER_ONLY = 0o600;

/**
 * Opens the database file, bringing it up to the newest schema step; a new file is created and
 * given what `created` writes, an older one upgraded in place with everything it holds. A file
 * that is empty, damaged or of a newer schema than this code is refused, untouched.
 */
export function openDatabase(file: string, created?: (db: Db) => void): Db {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  if (existsSync(file)) {
    if (statSync(file).size === 0)
      throw new UnusableDatabase(
        `${file} is empty, not a member-api database: remove it to have a new one created there.`,
      );
  } else {
    // SQLite gives its -wal and -shm files the permissions of the database file.
    closeSync(openSync(file, 'a', OWNER_ONLY));
  }
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if (existsSync(own) && (statSync(own).mode & 0o077) !== 0) chmodSync(own, OWNER_ONLY);
    } catch {
      // Another owner's file: left as it is.
    }
  }
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new UnusableDatabase(`${file} is damaged (${String(check)}).`);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    // The folding of addresses, for the schema step that keys the accounts of an older file.
    db.function('email_key', { deterministic: true }, (email) => emailKey(String(email)));
  } catch (error) {
    db.close();
    if (error instanceof UnusableDatabase) throw error;
    throw new UnusableDatabase(`${file} cannot be read as a database: ${(error as Error).message}`);
  }
  try {
    migrate(db, file, created && (() => created(db)));
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
