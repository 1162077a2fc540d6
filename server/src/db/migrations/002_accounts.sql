-- Sign-in support, referral bookkeeping, withdrawals.

-- When the account was bound to its inviter (the clients list filters on it).
ALTER TABLE users ADD COLUMN bind_time TEXT NOT NULL DEFAULT '';
CREATE INDEX users_parent ON users(parent_id) WHERE parent_id <> 0;

-- Identities a provider vouched for a moment ago (phone number resolved by the cloud
-- function, WeChat openid resolved by the user-information endpoint). Sign-in trusts a
-- client-sent identity only while its grant lives; a sign-in uses it up.
CREATE TABLE identity_grants (
  provider    TEXT NOT NULL CHECK (provider IN ('phone', 'wechat')),
  subject     TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,
  PRIMARY KEY (provider, subject)
);

-- Short-lived provider tickets (one-tap result, WeChat access token, Apple identity token);
-- only hashes are kept.
CREATE TABLE provider_tickets (
  token_hash  TEXT PRIMARY KEY,
  provider    TEXT NOT NULL CHECK (provider IN ('one_tap', 'wechat', 'apple')),
  openid      TEXT NOT NULL,
  subject     TEXT NOT NULL,                     -- phone number, WeChat or Apple openid
  profile     TEXT NOT NULL DEFAULT '{}',        -- JSON: nickname, headimgurl
  expires_at  INTEGER NOT NULL
);

CREATE TABLE withdrawals (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  type          TEXT NOT NULL DEFAULT '',        -- "1" merchant, "2" washer, as the form sends it
  money_cents   INTEGER NOT NULL CHECK (money_cents > 0),
  pay_type      TEXT NOT NULL CHECK (pay_type IN ('wechat', 'alipay', 'bank')),
  name          TEXT NOT NULL DEFAULT '',
  tel           TEXT NOT NULL DEFAULT '',
  bank_no       TEXT NOT NULL DEFAULT '',
  bank          TEXT NOT NULL DEFAULT '',
  bank_opening  TEXT NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 1,      -- 1 waiting for review, 2 paid out, 3 refused
  create_time   TEXT NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
