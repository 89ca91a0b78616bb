-- An account's address is told apart by its folded form (compatibility forms and case), so
-- "ÄBC@x" and "äbc@x" are one account. Accounts of an older file whose addresses fold alike keep
-- working: the first keeps the folded key, the others a key of their own, reached by the exact address.
ALTER TABLE members ADD COLUMN email_key TEXT;
UPDATE members SET email_key = email_key(email);
UPDATE members SET email_key = email_key || ' #' || id
  WHERE id NOT IN (SELECT min(id) FROM members GROUP BY email_key);
CREATE UNIQUE INDEX members_email_key ON members (email_key);
