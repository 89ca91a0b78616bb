import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { seed } from './seed';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE account_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  type_id INTEGER NOT NULL REFERENCES account_types (id),
  location TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  city TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  artist_follow_count INTEGER NOT NULL DEFAULT 0 CHECK (artist_follow_count >= 0),
  artist_seen_count INTEGER NOT NULL DEFAULT 0 CHECK (artist_seen_count >= 0),
  venue_connected_count INTEGER NOT NULL DEFAULT 0 CHECK (venue_connected_count >= 0),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  model TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  manufacturer TEXT NOT NULL DEFAULT '',
  serial TEXT NOT NULL DEFAULT '',
  first_login_at TEXT NOT NULL,
  last_login_at TEXT NOT NULL,
  last_check_at TEXT,
  UNIQUE (member_id, uuid)
);

-- A row with no uuid signs out the next device of the member that checks in.
CREATE TABLE forced_logouts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  uuid TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX forced_logouts_member ON forced_logouts (member_id);

-- Outbox of reset e-mails still to be sent; the address is kept as asked, known or not.
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  token TEXT NOT NULL UNIQUE,
  requested_at TEXT NOT NULL
);

CREATE TABLE venues (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  location_name TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  timezone TEXT NOT NULL DEFAULT 'Europe/London'
);

-- starts_at is the local wall-clock time at the venue.
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  venue_id INTEGER NOT NULL REFERENCES venues (id),
  name TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  starts_at TEXT NOT NULL CHECK (starts_at GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]')
);
CREATE INDEX events_start ON events (starts_at);

CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events (id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  total_pence INTEGER NOT NULL CHECK (total_pence >= 0),
  barcode TEXT NOT NULL UNIQUE,
  qr_token TEXT NOT NULL UNIQUE,
  purchased_at TEXT NOT NULL
);
CREATE INDEX tickets_member ON tickets (member_id);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX notifications_member ON notifications (member_id, read_at);
`;

/** A random name part that nobody can guess, for addresses that must not be found by counting. */
export function unguessable(): string {
  return randomBytes(12).toString('hex');
}

// Sign-ins the stand-in hands out, and unguessable picture addresses. Only a hash of each token
// is kept: a copy of the file signs nobody in.
const SESSIONS = `
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  -- The device the token was given to; a registration's token learns it at its first check.
  uuid TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX sessions_member ON sessions (member_id);
CREATE INDEX sessions_device ON sessions (uuid);
ALTER TABLE members ADD COLUMN picture_token TEXT NOT NULL DEFAULT '';
`;

/** Each step upgrades a file of the version before it; a file's version is how many it has had. */
export const SCHEMA_STEPS: ((db: Db) => void)[] = [
  (db) => db.exec(SCHEMA),
  (db) => {
    db.exec(SESSIONS);
    const give = db.prepare('UPDATE members SET picture_token = ? WHERE id = ?');
    for (const { id } of db.prepare('SELECT id FROM members').all() as { id: number }[])
      give.run(unguessable(), id);
  },
];

export interface OpenOptions {
  demoPassword: string;
  /** The moment the seed's past and upcoming events are placed around. */
  now?: Date;
  /** The seeded accounts with their published password; never on a production server. */
  demoAccounts?: boolean;
}

/** Opens (creating and seeding on first use) the database file; later opens keep what is there. */
export function openDatabase(file: string, options: OpenOptions): Db {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  const version = () => db.pragma('user_version', { simple: true }) as number;
  if (version() < SCHEMA_STEPS.length) {
    // IMMEDIATE takes the write lock first, so a server and a command line opening a file
    // together cannot both upgrade it.
    db.transaction(() => {
      const from = version();
      if (from >= SCHEMA_STEPS.length) return;
      for (const step of SCHEMA_STEPS.slice(from)) step(db);
      if (from === 0)
        seed(db, {
          demoPassword: options.demoPassword,
          now: options.now ?? new Date(),
          demoAccounts: options.demoAccounts ?? true,
        });
      db.pragma(`user_version = ${SCHEMA_STEPS.length}`);
    }).immediate();
  }
  return db;
}

/** Current time as stored: UTC, "YYYY-MM-DD HH:MM:SS". */
export function timestamp(at: Date = new Date()): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}
