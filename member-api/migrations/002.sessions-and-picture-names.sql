-- Sign-ins the stand-in hands out, and unguessable picture addresses. Only a hash of each token
-- is kept: a copy of the file signs nobody in.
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
-- Members of an older file get their 96 random bits too; randomblob draws from the system's source.
UPDATE members SET picture_token = lower(hex(randomblob(12)));
