-- Members and their accounts, devices, venues, events, tickets and notifications.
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
