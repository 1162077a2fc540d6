-- Sessions: when the sign-in behind a chain of refreshed tokens happened (no refresh carries
-- it past the absolute lifetime), and an index for the sweep of expired rows.
ALTER TABLE sessions ADD COLUMN signed_in_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET signed_in_at = created_at WHERE signed_in_at = 0;
CREATE INDEX sessions_expires ON sessions(expires_at);

-- Per-phone counts of the day for verification codes: sends and wrong tries.
CREATE TABLE sms_daily (
  tel    TEXT NOT NULL,
  day    TEXT NOT NULL,                          -- local YYYY-MM-DD
  sends  INTEGER NOT NULL DEFAULT 0,
  fails  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tel, day)
);

-- Provider grants become one-time secrets handed to the client that resolved the identity:
-- knowing a phone number or an openid is no longer enough to sign in with it.
DROP TABLE identity_grants;
CREATE TABLE identity_grants (
  grant_hash  TEXT PRIMARY KEY,
  provider    TEXT NOT NULL CHECK (provider IN ('phone', 'wechat')),
  subject     TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX identity_grants_subject ON identity_grants(provider, subject);

-- Where an area lies: the wash position decides the area of an order (nearest served centre
-- within its radius), never the area id a client sends.
ALTER TABLE areas ADD COLUMN lat REAL;
ALTER TABLE areas ADD COLUMN lng REAL;
ALTER TABLE areas ADD COLUMN radius_km REAL NOT NULL DEFAULT 15;
UPDATE areas SET lat = 30.657, lng = 104.0834 WHERE district = '锦江区' AND lat IS NULL;
UPDATE areas SET lat = 30.6741, lng = 104.0613 WHERE district = '青羊区' AND lat IS NULL;
UPDATE areas SET lat = 30.642, lng = 104.0432 WHERE district = '武侯区' AND lat IS NULL;
UPDATE areas SET lat = 29.5567, lng = 106.5686 WHERE district = '渝中区' AND lat IS NULL;
UPDATE areas SET lat = 29.6066, lng = 106.574 WHERE district = '江北区' AND lat IS NULL;

-- Uploaded files and who sent them: the daily byte quota per client, and the sweep of files
-- that no record refers to after a day.
CREATE TABLE uploads (
  path        TEXT PRIMARY KEY,                  -- /uploads/<name>
  client      TEXT NOT NULL,
  bytes       INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX uploads_client ON uploads(client, created_at);
CREATE INDEX uploads_created ON uploads(created_at);

-- Credits to the balance that are not recharges: a provider payment that arrived after the
-- order was paid another way.
CREATE TABLE balance_ledger (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  amount_cents  INTEGER NOT NULL,
  payment_id    TEXT UNIQUE REFERENCES payments(id),
  note          TEXT NOT NULL DEFAULT '',
  create_time   TEXT NOT NULL
);
CREATE INDEX balance_ledger_user ON balance_ledger(user_id);
