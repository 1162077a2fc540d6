-- The operator console: operators, their cookie sessions, sign-in failures, and the log of
-- every change an operator makes (append-only: the triggers refuse edits and deletions).

CREATE TABLE operators (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL UNIQUE,
  password_hash  TEXT NOT NULL,                   -- Argon2id, PHC string
  role           TEXT NOT NULL CHECK (role IN ('admin', 'agent')),
  status         INTEGER NOT NULL DEFAULT 1,      -- 1 active, 2 disabled
  dev_only       INTEGER NOT NULL DEFAULT 0,      -- made from the development default; refused with development off
  create_time    TEXT NOT NULL
);

CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL                   -- absolute: never extended
);
CREATE INDEX operator_sessions_expires ON operator_sessions(expires_at);

-- Failed sign-ins per operator name (known or not, so a lock says nothing about existence).
CREATE TABLE operator_signin_failures (
  name          TEXT PRIMARY KEY,
  fails         INTEGER NOT NULL,
  last_fail_at  INTEGER NOT NULL,
  locked_until  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE change_log (
  id             INTEGER PRIMARY KEY,
  operator_id    INTEGER NOT NULL,
  operator_name  TEXT NOT NULL,
  action         TEXT NOT NULL,                   -- the console operation's path
  entity         TEXT NOT NULL,
  entity_id      TEXT NOT NULL,
  before         TEXT NOT NULL DEFAULT 'null',    -- JSON
  after          TEXT NOT NULL DEFAULT 'null',    -- JSON
  create_time    TEXT NOT NULL
);
CREATE INDEX change_log_entity ON change_log(entity, entity_id);
CREATE TRIGGER change_log_no_update BEFORE UPDATE ON change_log BEGIN SELECT RAISE(ABORT, 'change_log is append-only'); END;
CREATE TRIGGER change_log_no_delete BEFORE DELETE ON change_log BEGIN SELECT RAISE(ABORT, 'change_log is append-only'); END;

-- What the washer, the shop and the inviter earn of a wash, in ten-thousandths of a base, and
-- who bears the discounts: 'service' leaves the base whole, 'shared' takes the discount off it.
-- Without a row the split is the one orders always had (orders/split.ts, DEFAULT_SPLIT).
CREATE TABLE earnings_split (
  id              INTEGER PRIMARY KEY CHECK (id = 1),
  wage_share      INTEGER NOT NULL CHECK (wage_share BETWEEN 0 AND 10000),
  shop_share      INTEGER NOT NULL CHECK (shop_share BETWEEN 0 AND 10000),
  referral_share  INTEGER NOT NULL CHECK (referral_share BETWEEN 0 AND 10000),
  coupon_bearer   TEXT NOT NULL CHECK (coupon_bearer IN ('service', 'shared')),
  first_bearer    TEXT NOT NULL CHECK (first_bearer IN ('service', 'shared')),
  CHECK (wage_share + shop_share + referral_share <= 10000)
);

-- The operator's answer to a complaint.
ALTER TABLE order_complaints ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE order_complaints ADD COLUMN reply_time TEXT NOT NULL DEFAULT '';

-- A washer application refused with a reason.
ALTER TABLE washers ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
-- A withdrawal refused with a reason.
ALTER TABLE withdrawals ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN review_time TEXT NOT NULL DEFAULT '';

-- Coupons offered to every new customer at sign-up (0 = not).
ALTER TABLE coupons ADD COLUMN for_new INTEGER NOT NULL DEFAULT 0;
