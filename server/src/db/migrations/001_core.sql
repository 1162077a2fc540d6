-- Accounts, sessions and the records every other resource refers to.
-- Money is kept in cents (INTEGER) and sent on the wire as yuan.
-- Date-times are local "YYYY-MM-DD hh:mm:ss" texts, as the app shows them.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  type          INTEGER NOT NULL DEFAULT 1,      -- 1 customer, 2 washer, 3 merchant
  status        INTEGER NOT NULL DEFAULT 1,      -- washer duty: 1 off, 2 on
  parent_id     INTEGER NOT NULL DEFAULT 0,      -- inviting user
  wx_app_openid TEXT,
  apple_openid  TEXT UNIQUE,
  client_id     TEXT NOT NULL DEFAULT '',        -- push client id
  nickname      TEXT NOT NULL DEFAULT '',
  image         TEXT NOT NULL DEFAULT '',
  tel           TEXT NOT NULL DEFAULT '',
  money_cents   INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  level         INTEGER NOT NULL DEFAULT 1,
  hhuser_id     INTEGER NOT NULL DEFAULT 0,      -- bound partner
  p_num         TEXT NOT NULL UNIQUE,            -- own referral code
  qrcode        TEXT NOT NULL DEFAULT '',
  pay_type      TEXT NOT NULL DEFAULT '',
  order_name    TEXT NOT NULL DEFAULT '',
  order_tel     TEXT NOT NULL DEFAULT '',
  bank_no       TEXT NOT NULL DEFAULT '',
  bank          TEXT NOT NULL DEFAULT '',
  bank_opening  TEXT NOT NULL DEFAULT '',
  closed        INTEGER NOT NULL DEFAULT 0,
  create_time   TEXT NOT NULL
);
CREATE UNIQUE INDEX users_tel ON users(tel) WHERE tel <> '';
CREATE UNIQUE INDEX users_wx ON users(wx_app_openid) WHERE wx_app_openid IS NOT NULL AND wx_app_openid <> '';

-- kind 'token' = full session, 'tokena' = provisional (no phone yet).
-- A newer full session of the same account displaces the older: displaced = 1 answers 402.
CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind        TEXT NOT NULL CHECK (kind IN ('token', 'tokena')),
  displaced   INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id, kind);

CREATE TABLE sms_codes (
  tel        TEXT PRIMARY KEY,
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0
);

-- Partners ("合伙人"): the business that serves areas.
CREATE TABLE hhusers (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  name        TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',          -- tip shown on washer homes
  create_time TEXT NOT NULL
);

CREATE TABLE shops (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL UNIQUE REFERENCES users(id),
  hhuser_id   INTEGER NOT NULL DEFAULT 0,
  name        TEXT NOT NULL,
  status      INTEGER NOT NULL DEFAULT 1,        -- 2 frozen
  create_time TEXT NOT NULL
);

-- Washer records ("xc"), also the washer applications a shop files.
CREATE TABLE washers (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id),
  shop_id     INTEGER REFERENCES shops(id),
  hhuser_id   INTEGER NOT NULL DEFAULT 0,
  type        INTEGER NOT NULL DEFAULT 1,
  name        TEXT NOT NULL DEFAULT '',
  tel         TEXT NOT NULL DEFAULT '',
  citys       TEXT NOT NULL DEFAULT '',
  image_a     TEXT NOT NULL DEFAULT '',
  image_b     TEXT NOT NULL DEFAULT '',
  img         TEXT NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1,        -- 1 waiting for review, 2 approved, 4 frozen, 5 frozen for work
  level       INTEGER NOT NULL DEFAULT 5,
  x           REAL,                              -- last known position (latitude)
  y           REAL,
  create_time TEXT NOT NULL
);
CREATE UNIQUE INDEX washers_user ON washers(user_id) WHERE user_id IS NOT NULL;

CREATE TABLE coupons (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  money_cents     INTEGER NOT NULL,
  condition_cents INTEGER NOT NULL DEFAULT 0,    -- order price needed; 0 = none
  days            INTEGER NOT NULL DEFAULT 30
);

CREATE TABLE user_coupons (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  coupon_id       INTEGER NOT NULL REFERENCES coupons(id),
  money_cents     INTEGER NOT NULL,
  condition_cents INTEGER NOT NULL DEFAULT 0,
  status          INTEGER NOT NULL DEFAULT 1,    -- 1 unused, 2 used
  order_id        INTEGER,
  end_time        TEXT NOT NULL,
  create_time     TEXT NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, status);

-- Configuration values read with setting/var.
CREATE TABLE settings (
  var   TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT ''
);

-- Earnings ledger: washer wage (jj) and bonus (fy), shop income (shop); credited when
-- an order is paid, debited (negative) by withdrawals.
CREATE TABLE earnings (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  kind         TEXT NOT NULL CHECK (kind IN ('jj', 'fy', 'shop')),
  order_id     INTEGER,
  amount_cents INTEGER NOT NULL,
  note         TEXT NOT NULL DEFAULT '',
  create_time  TEXT NOT NULL
);
CREATE INDEX earnings_user ON earnings(user_id, kind);
