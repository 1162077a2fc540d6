-- Running totals for the merchant's and the washers' screens, so that what they show costs
-- the same for a shop of ninety thousand orders as for one of ten. Triggers keep them in
-- the transaction of the row that changes them, whichever code writes that row.

-- Orders per party and day placed (the date of create_time; list ranges are whole days):
--   shop_done  status 5 orders of a shop (shop_id), cents = shop_price_cents
--   xc_done    status 5 orders of a washer (xc_user_id), cents = xc_price_cents
--   p_done     status 5 orders of an inviter (p_user_id), cents = p_price_cents
--   xc_taken   orders a washer took and did not cancel (xc_user_id), cents = 0
-- Day '*' holds a party's whole history.
CREATE TABLE order_days (
  party     TEXT NOT NULL,
  party_id  INTEGER NOT NULL,
  day       TEXT NOT NULL,
  n         INTEGER NOT NULL DEFAULT 0,
  cents     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (party, party_id, day)
) WITHOUT ROWID;

-- Orders each customer placed (the merchant's clients list shows them).
CREATE TABLE user_order_totals (
  user_id  INTEGER PRIMARY KEY,
  placed   INTEGER NOT NULL DEFAULT 0
);

-- The shop's washer-order list (taken, not cancelled, not cleared): count and paid amounts.
CREATE TABLE shop_team_totals (
  shop_id    INTEGER PRIMARY KEY,
  n          INTEGER NOT NULL DEFAULT 0,
  pay_cents  INTEGER NOT NULL DEFAULT 0
);

-- The earnings ledger per account and kind: the balance, and the credits (amount > 0).
CREATE TABLE earnings_totals (
  user_id        INTEGER NOT NULL,
  kind           TEXT NOT NULL,
  balance_cents  INTEGER NOT NULL DEFAULT 0,
  credits        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind)
) WITHOUT ROWID;

-- Credits per account, kind and month (YYYY-MM of create_time).
CREATE TABLE earnings_months (
  user_id       INTEGER NOT NULL,
  kind          TEXT NOT NULL,
  month         TEXT NOT NULL,
  credit_cents  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind, month)
) WITHOUT ROWID;

-- Pages: the team list in id order without a sort, the shop income list in its order.
CREATE INDEX orders_shop_team ON orders(shop_id, shop_cleared, cancel) WHERE +status BETWEEN 2 AND 5;
-- Orders under way are few at any time, but cancelled ones pile up beside them: these hold
-- only the live ones. The `+` on status keeps the planner on them (see orders/shopOrders.ts).
CREATE INDEX orders_shop_under_way ON orders(shop_id) WHERE cancel = 0 AND +status BETWEEN 2 AND 4;
CREATE INDEX orders_xc_under_way ON orders(xc_user_id) WHERE cancel = 0 AND +status BETWEEN 2 AND 4;
CREATE INDEX orders_p_user_under_way ON orders(p_user_id) WHERE cancel = 0 AND +status BETWEEN 1 AND 4;
-- The finished lists run newest placed first: the (party, status) indexes gain the time
-- placed, so a page of them, with or without a date range, is a walk along the index.
DROP INDEX orders_shop;
DROP INDEX orders_xc;
DROP INDEX orders_p_user;
CREATE INDEX orders_shop ON orders(shop_id, status, create_time);
CREATE INDEX orders_xc ON orders(xc_user_id, status, create_time);
CREATE INDEX orders_p_user ON orders(p_user_id, status, create_time);
CREATE INDEX earnings_credits ON earnings(user_id, kind, create_time) WHERE amount_cents > 0;
CREATE INDEX washers_shop ON washers(shop_id) WHERE shop_id IS NOT NULL;
CREATE INDEX users_clients ON users(parent_id, closed, bind_time);

-- An order's share of the day totals: added for NEW, taken back for OLD.
CREATE TRIGGER order_days_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO user_order_totals (user_id, placed) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET placed = placed + 1;
  INSERT INTO order_days (party, party_id, day, n, cents)
    SELECT 'shop_done', NEW.shop_id, d.column1, 1, NEW.shop_price_cents FROM (VALUES (substr(NEW.create_time, 1, 10)), ('*')) d WHERE NEW.status = 5 AND NEW.shop_id IS NOT NULL
    ON CONFLICT (party, party_id, day) DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents;
  INSERT INTO order_days (party, party_id, day, n, cents)
    SELECT 'xc_done', NEW.xc_user_id, d.column1, 1, NEW.xc_price_cents FROM (VALUES (substr(NEW.create_time, 1, 10)), ('*')) d WHERE NEW.status = 5 AND NEW.xc_user_id IS NOT NULL
    ON CONFLICT (party, party_id, day) DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents;
  INSERT INTO order_days (party, party_id, day, n, cents)
    SELECT 'p_done', NEW.p_user_id, d.column1, 1, NEW.p_price_cents FROM (VALUES (substr(NEW.create_time, 1, 10)), ('*')) d WHERE NEW.status = 5 AND NEW.p_user_id IS NOT NULL
    ON CONFLICT (party, party_id, day) DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents;
  INSERT INTO order_days (party, party_id, day, n, cents)
    SELECT 'xc_taken', NEW.xc_user_id, d.column1, 1, 0 FROM (VALUES (substr(NEW.create_time, 1, 10)), ('*')) d WHERE NEW.cancel = 0 AND NEW.xc_user_id IS NOT NULL
    ON CONFLICT (party, party_id, day) DO UPDATE SET n = n + excluded.n;
  INSERT INTO shop_team_totals (shop_id, n, pay_cents)
    SELECT NEW.shop_id, 1, NEW.pay_price_cents WHERE NEW.shop_id IS NOT NULL AND NEW.cancel = 0 AND NEW.status BETWEEN 2 AND 5 AND NEW.shop_cleared = 0
    ON CONFLICT (shop_id) DO UPDATE SET n = n + excluded.n, pay_cents = pay_cents + excluded.pay_cents;
END;

CREATE TRIGGER order_days_delete AFTER DELETE ON orders
BEGIN
  UPDATE user_order_totals SET placed = placed - 1 WHERE user_id = OLD.user_id;
  UPDATE order_days SET n = n - 1, cents = cents - OLD.shop_price_cents
    WHERE OLD.status = 5 AND party = 'shop_done' AND party_id = OLD.shop_id AND day IN (substr(OLD.create_time, 1, 10), '*');
  UPDATE order_days SET n = n - 1, cents = cents - OLD.xc_price_cents
    WHERE OLD.status = 5 AND party = 'xc_done' AND party_id = OLD.xc_user_id AND day IN (substr(OLD.create_time, 1, 10), '*');
  UPDATE order_days SET n = n - 1, cents = cents - OLD.p_price_cents
    WHERE OLD.status = 5 AND party = 'p_done' AND party_id = OLD.p_user_id AND day IN (substr(OLD.create_time, 1, 10), '*');
  UPDATE order_days SET n = n - 1
    WHERE OLD.cancel = 0 AND party = 'xc_taken' AND party_id = OLD.xc_user_id AND day IN (substr(OLD.create_time, 1, 10), '*');
  UPDATE shop_team_totals SET n = n - 1, pay_cents = pay_cents - OLD.pay_price_cents
    WHERE OLD.cancel = 0 AND OLD.status BETWEEN 2 AND 5 AND OLD.shop_cleared = 0 AND shop_id = OLD.shop_id;
END;

-- Only the columns the totals read: a photo, a position or a milestone fires nothing.
CREATE TRIGGER order_days_update AFTER UPDATE OF user_id, status, cancel, shop_id, xc_user_id, p_user_id, shop_price_cents, xc_price_cents, p_price_cents, pay_price_cents, shop_cleared, create_time ON orders
BEGIN
  UPDATE user_order_totals SET placed = placed - 1 WHERE OLD.user_id <> NEW.user_id AND user_id = OLD.user_id;
  INSERT INTO user_order_totals (user_id, placed) SELECT NEW.user_id, 1 WHERE OLD.user_id <> NEW.user_id
    ON CONFLICT (user_id) DO UPDATE SET placed = placed + 1;
  UPDATE order_days SET n = n - 1, cents = cents - OLD.shop_price_cents
    WHERE OLD.status = 5 AND party = 'shop_done' AND party_id = OLD.shop_id AND day IN (substr(OLD.create_time, 1, 10), '*');
  UPDATE order_days SET n = n - 1, cents = cents - OLD.xc_price_cents
    WHERE OLD.status = 5 AND party = 'xc_done' AND party_id = OLD.xc_user_id AND day IN (substr(OLD.create_time, 1, 10), '*');
  UPDATE order_days SET n = n - 1, cents = cents - OLD.p_price_cents
    WHERE OLD.status = 5 AND party = 'p_done' AND party_id = OLD.p_user_id AND day IN (substr(OLD.create_time, 1, 10), '*');
  UPDATE order_days SET n = n - 1
    WHERE OLD.cancel = 0 AND party = 'xc_taken' AND party_id = OLD.xc_user_id AND day IN (substr(OLD.create_time, 1, 10), '*');
  UPDATE shop_team_totals SET n = n - 1, pay_cents = pay_cents - OLD.pay_price_cents
    WHERE OLD.cancel = 0 AND OLD.status BETWEEN 2 AND 5 AND OLD.shop_cleared = 0 AND shop_id = OLD.shop_id;
  INSERT INTO order_days (party, party_id, day, n, cents)
    SELECT 'shop_done', NEW.shop_id, d.column1, 1, NEW.shop_price_cents FROM (VALUES (substr(NEW.create_time, 1, 10)), ('*')) d WHERE NEW.status = 5 AND NEW.shop_id IS NOT NULL
    ON CONFLICT (party, party_id, day) DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents;
  INSERT INTO order_days (party, party_id, day, n, cents)
    SELECT 'xc_done', NEW.xc_user_id, d.column1, 1, NEW.xc_price_cents FROM (VALUES (substr(NEW.create_time, 1, 10)), ('*')) d WHERE NEW.status = 5 AND NEW.xc_user_id IS NOT NULL
    ON CONFLICT (party, party_id, day) DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents;
  INSERT INTO order_days (party, party_id, day, n, cents)
    SELECT 'p_done', NEW.p_user_id, d.column1, 1, NEW.p_price_cents FROM (VALUES (substr(NEW.create_time, 1, 10)), ('*')) d WHERE NEW.status = 5 AND NEW.p_user_id IS NOT NULL
    ON CONFLICT (party, party_id, day) DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents;
  INSERT INTO order_days (party, party_id, day, n, cents)
    SELECT 'xc_taken', NEW.xc_user_id, d.column1, 1, 0 FROM (VALUES (substr(NEW.create_time, 1, 10)), ('*')) d WHERE NEW.cancel = 0 AND NEW.xc_user_id IS NOT NULL
    ON CONFLICT (party, party_id, day) DO UPDATE SET n = n + excluded.n;
  INSERT INTO shop_team_totals (shop_id, n, pay_cents)
    SELECT NEW.shop_id, 1, NEW.pay_price_cents WHERE NEW.shop_id IS NOT NULL AND NEW.cancel = 0 AND NEW.status BETWEEN 2 AND 5 AND NEW.shop_cleared = 0
    ON CONFLICT (shop_id) DO UPDATE SET n = n + excluded.n, pay_cents = pay_cents + excluded.pay_cents;
END;

CREATE TRIGGER earnings_totals_insert AFTER INSERT ON earnings
BEGIN
  INSERT INTO earnings_totals (user_id, kind, balance_cents, credits) VALUES (NEW.user_id, NEW.kind, NEW.amount_cents, NEW.amount_cents > 0)
    ON CONFLICT (user_id, kind) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents, credits = credits + excluded.credits;
  INSERT INTO earnings_months (user_id, kind, month, credit_cents)
    SELECT NEW.user_id, NEW.kind, substr(NEW.create_time, 1, 7), NEW.amount_cents WHERE NEW.amount_cents > 0
    ON CONFLICT (user_id, kind, month) DO UPDATE SET credit_cents = credit_cents + excluded.credit_cents;
END;

CREATE TRIGGER earnings_totals_delete AFTER DELETE ON earnings
BEGIN
  UPDATE earnings_totals SET balance_cents = balance_cents - OLD.amount_cents, credits = credits - (OLD.amount_cents > 0)
    WHERE user_id = OLD.user_id AND kind = OLD.kind;
  UPDATE earnings_months SET credit_cents = credit_cents - OLD.amount_cents
    WHERE OLD.amount_cents > 0 AND user_id = OLD.user_id AND kind = OLD.kind AND month = substr(OLD.create_time, 1, 7);
END;

CREATE TRIGGER earnings_totals_update AFTER UPDATE OF user_id, kind, amount_cents, create_time ON earnings
BEGIN
  UPDATE earnings_totals SET balance_cents = balance_cents - OLD.amount_cents, credits = credits - (OLD.amount_cents > 0)
    WHERE user_id = OLD.user_id AND kind = OLD.kind;
  UPDATE earnings_months SET credit_cents = credit_cents - OLD.amount_cents
    WHERE OLD.amount_cents > 0 AND user_id = OLD.user_id AND kind = OLD.kind AND month = substr(OLD.create_time, 1, 7);
  INSERT INTO earnings_totals (user_id, kind, balance_cents, credits) VALUES (NEW.user_id, NEW.kind, NEW.amount_cents, NEW.amount_cents > 0)
    ON CONFLICT (user_id, kind) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents, credits = credits + excluded.credits;
  INSERT INTO earnings_months (user_id, kind, month, credit_cents)
    SELECT NEW.user_id, NEW.kind, substr(NEW.create_time, 1, 7), NEW.amount_cents WHERE NEW.amount_cents > 0
    ON CONFLICT (user_id, kind, month) DO UPDATE SET credit_cents = credit_cents + excluded.credit_cents;
END;

-- What is already there.
INSERT INTO order_days (party, party_id, day, n, cents)
  SELECT 'shop_done', shop_id, substr(create_time, 1, 10), COUNT(*), SUM(shop_price_cents) FROM orders WHERE status = 5 AND shop_id IS NOT NULL GROUP BY 2, 3;
INSERT INTO order_days (party, party_id, day, n, cents)
  SELECT 'xc_done', xc_user_id, substr(create_time, 1, 10), COUNT(*), SUM(xc_price_cents) FROM orders WHERE status = 5 AND xc_user_id IS NOT NULL GROUP BY 2, 3;
INSERT INTO order_days (party, party_id, day, n, cents)
  SELECT 'p_done', p_user_id, substr(create_time, 1, 10), COUNT(*), SUM(p_price_cents) FROM orders WHERE status = 5 AND p_user_id IS NOT NULL GROUP BY 2, 3;
INSERT INTO order_days (party, party_id, day, n, cents)
  SELECT 'xc_taken', xc_user_id, substr(create_time, 1, 10), COUNT(*), 0 FROM orders WHERE cancel = 0 AND xc_user_id IS NOT NULL GROUP BY 2, 3;
INSERT INTO order_days (party, party_id, day, n, cents)
  SELECT party, party_id, '*', SUM(n), SUM(cents) FROM order_days GROUP BY party, party_id;
INSERT INTO user_order_totals (user_id, placed) SELECT user_id, COUNT(*) FROM orders GROUP BY user_id;
INSERT INTO shop_team_totals (shop_id, n, pay_cents)
  SELECT shop_id, COUNT(*), SUM(pay_price_cents) FROM orders WHERE shop_id IS NOT NULL AND cancel = 0 AND status BETWEEN 2 AND 5 AND shop_cleared = 0 GROUP BY shop_id;
INSERT INTO earnings_totals (user_id, kind, balance_cents, credits)
  SELECT user_id, kind, SUM(amount_cents), SUM(amount_cents > 0) FROM earnings GROUP BY user_id, kind;
INSERT INTO earnings_months (user_id, kind, month, credit_cents)
  SELECT user_id, kind, substr(create_time, 1, 7), SUM(amount_cents) FROM earnings WHERE amount_cents > 0 GROUP BY 1, 2, 3;
