-- The order an account's sessions were made in, for the cap to drop the oldest first even
-- when several were made within one millisecond.
ALTER TABLE sessions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
