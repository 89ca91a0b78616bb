-- A session's id is never given again, even after the newest sessions ended: a forced sign-out's
-- order names the newest session it ended, and every later sign-in must lie above it. Without
-- AUTOINCREMENT a sign-in takes the highest id left plus one, which another member's ended
-- sessions may have freed.
CREATE TABLE sessions_numbered (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  -- The device the token was given to; a registration's token learns it at its first check.
  uuid TEXT,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL DEFAULT ''
);
INSERT INTO sessions_numbered (id, member_id, token_hash, uuid, created_at, last_seen_at)
  SELECT id, member_id, token_hash, uuid, created_at, last_seen_at FROM sessions;
DROP TABLE sessions;
ALTER TABLE sessions_numbered RENAME TO sessions;
CREATE INDEX sessions_member ON sessions (member_id);
CREATE INDEX sessions_device ON sessions (uuid);
CREATE INDEX sessions_created ON sessions (created_at);
CREATE INDEX sessions_seen ON sessions (last_seen_at);
-- Numbering goes on above every session an order names, ended or not.
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'sessions', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'sessions');
UPDATE sqlite_sequence
  SET seq = max(seq, (SELECT coalesce(max(through_session), 0) FROM forced_logouts))
  WHERE name = 'sessions';
