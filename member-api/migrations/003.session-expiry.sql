-- Sessions end a fixed time after sign-in and after a spell unused; those of an older file start
-- their unused time now. A forced sign-out ends the sessions it names at once; its order is kept
-- only to tell the devices to clear their screens, and names the newest session it ended, so a
-- later sign-in on the device is not ended by it.
ALTER TABLE sessions ADD COLUMN last_seen_at TEXT NOT NULL DEFAULT '';
UPDATE sessions SET last_seen_at = strftime('%Y-%m-%d %H:%M:%S', 'now');
CREATE INDEX sessions_created ON sessions (created_at);
CREATE INDEX sessions_seen ON sessions (last_seen_at);
ALTER TABLE forced_logouts ADD COLUMN through_session INTEGER;
