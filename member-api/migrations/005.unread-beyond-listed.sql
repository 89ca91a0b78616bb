-- Unread notifications counted beyond the rows a member has: a figure set in bulk (a test's
-- thousands) writes at most one page of rows, and the count is still the figure.
ALTER TABLE members ADD COLUMN unread_beyond_listed INTEGER NOT NULL DEFAULT 0 CHECK (unread_beyond_listed >= 0);
