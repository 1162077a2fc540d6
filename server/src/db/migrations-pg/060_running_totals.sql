-- Running totals for the merchant's and the washers' screens (the PostgreSQL copy of the
-- SQLite migration): kept by triggers in the transaction of the row that changes them,
-- whichever code writes that row.

-- Orders per party and day placed; day '*' holds a party's whole history.
CREATE TABLE order_days (
  party     TEXT NOT NULL,
  party_id  BIGINT NOT NULL,
  day       TEXT NOT NULL,
  n         BIGINT NOT NULL DEFAULT 0,
  cents     BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (party, party_id, day)
);

CREATE TABLE user_order_totals (
  user_id  BIGINT PRIMARY KEY,
  placed   BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE shop_team_totals (
  shop_id    BIGINT PRIMARY KEY,
  n          BIGINT NOT NULL DEFAULT 0,
  pay_cents  BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE earnings_totals (
  user_id        BIGINT NOT NULL,
  kind           TEXT NOT NULL,
  balance_cents  BIGINT NOT NULL DEFAULT 0,
  credits        BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind)
);

CREATE TABLE earnings_months (
  user_id       BIGINT NOT NULL,
  kind          TEXT NOT NULL,
  month         TEXT NOT NULL,
  credit_cents  BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind, month)
);

CREATE INDEX orders_shop_team ON orders(shop_id, shop_cleared, cancel) WHERE status BETWEEN 2 AND 5;
CREATE INDEX orders_shop_under_way ON orders(shop_id) WHERE cancel = 0 AND status BETWEEN 2 AND 4;
CREATE INDEX orders_xc_under_way ON orders(xc_user_id) WHERE cancel = 0 AND status BETWEEN 2 AND 4;
CREATE INDEX orders_p_user_under_way ON orders(p_user_id) WHERE cancel = 0 AND status BETWEEN 1 AND 4;
DROP INDEX orders_shop;
DROP INDEX orders_xc;
DROP INDEX orders_p_user;
CREATE INDEX orders_shop ON orders(shop_id, status, create_time);
CREATE INDEX orders_xc ON orders(xc_user_id, status, create_time);
CREATE INDEX orders_p_user ON orders(p_user_id, status, create_time);
CREATE INDEX earnings_credits ON earnings(user_id, kind, create_time) WHERE amount_cents > 0;
CREATE INDEX washers_shop ON washers(shop_id) WHERE shop_id IS NOT NULL;
CREATE INDEX users_clients ON users(parent_id, closed, bind_time);

CREATE FUNCTION order_totals_add(o orders) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF o.status = 5 AND o.shop_id IS NOT NULL THEN
    INSERT INTO order_days (party, party_id, day, n, cents)
      SELECT 'shop_done', o.shop_id, d.day, 1, o.shop_price_cents FROM (VALUES (substr(o.create_time, 1, 10)), ('*')) AS d(day)
      ON CONFLICT (party, party_id, day) DO UPDATE SET n = order_days.n + EXCLUDED.n, cents = order_days.cents + EXCLUDED.cents;
  END IF;
  IF o.status = 5 AND o.xc_user_id IS NOT NULL THEN
    INSERT INTO order_days (party, party_id, day, n, cents)
      SELECT 'xc_done', o.xc_user_id, d.day, 1, o.xc_price_cents FROM (VALUES (substr(o.create_time, 1, 10)), ('*')) AS d(day)
      ON CONFLICT (party, party_id, day) DO UPDATE SET n = order_days.n + EXCLUDED.n, cents = order_days.cents + EXCLUDED.cents;
  END IF;
  IF o.status = 5 AND o.p_user_id IS NOT NULL THEN
    INSERT INTO order_days (party, party_id, day, n, cents)
      SELECT 'p_done', o.p_user_id, d.day, 1, o.p_price_cents FROM (VALUES (substr(o.create_time, 1, 10)), ('*')) AS d(day)
      ON CONFLICT (party, party_id, day) DO UPDATE SET n = order_days.n + EXCLUDED.n, cents = order_days.cents + EXCLUDED.cents;
  END IF;
  IF o.cancel = 0 AND o.xc_user_id IS NOT NULL THEN
    INSERT INTO order_days (party, party_id, day, n, cents)
      SELECT 'xc_taken', o.xc_user_id, d.day, 1, 0 FROM (VALUES (substr(o.create_time, 1, 10)), ('*')) AS d(day)
      ON CONFLICT (party, party_id, day) DO UPDATE SET n = order_days.n + EXCLUDED.n, cents = order_days.cents + EXCLUDED.cents;
  END IF;
  IF o.shop_id IS NOT NULL AND o.cancel = 0 AND o.status BETWEEN 2 AND 5 AND o.shop_cleared = 0 THEN
    INSERT INTO shop_team_totals (shop_id, n, pay_cents) VALUES (o.shop_id, 1, o.pay_price_cents)
      ON CONFLICT (shop_id) DO UPDATE SET n = shop_team_totals.n + 1, pay_cents = shop_team_totals.pay_cents + EXCLUDED.pay_cents;
  END IF;
END;
$$;

CREATE FUNCTION order_totals_take(o orders) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF o.status = 5 THEN
    UPDATE order_days SET n = n - 1, cents = cents - o.shop_price_cents
      WHERE party = 'shop_done' AND party_id = o.shop_id AND day IN (substr(o.create_time, 1, 10), '*');
  END IF;
  IF o.status = 5 THEN
    UPDATE order_days SET n = n - 1, cents = cents - o.xc_price_cents
      WHERE party = 'xc_done' AND party_id = o.xc_user_id AND day IN (substr(o.create_time, 1, 10), '*');
  END IF;
  IF o.status = 5 THEN
    UPDATE order_days SET n = n - 1, cents = cents - o.p_price_cents
      WHERE party = 'p_done' AND party_id = o.p_user_id AND day IN (substr(o.create_time, 1, 10), '*');
  END IF;
  IF o.cancel = 0 THEN
    UPDATE order_days SET n = n - 1, cents = cents - 0
      WHERE party = 'xc_taken' AND party_id = o.xc_user_id AND day IN (substr(o.create_time, 1, 10), '*');
  END IF;
  IF o.cancel = 0 AND o.status BETWEEN 2 AND 5 AND o.shop_cleared = 0 THEN
    UPDATE shop_team_totals SET n = n - 1, pay_cents = pay_cents - o.pay_price_cents WHERE shop_id = o.shop_id;
  END IF;
END;
$$;

CREATE FUNCTION order_totals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    PERFORM order_totals_take(OLD);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    PERFORM order_totals_add(NEW);
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN
    INSERT INTO user_order_totals (user_id, placed) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET placed = user_order_totals.placed + 1;
  END IF;
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN
    UPDATE user_order_totals SET placed = placed - 1 WHERE user_id = OLD.user_id;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER order_totals_insert AFTER INSERT OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION order_totals();
-- Only the columns the totals read: a photo, a position or a milestone fires nothing.
CREATE TRIGGER order_totals_update AFTER UPDATE OF user_id, status, cancel, shop_id, xc_user_id, p_user_id, shop_price_cents, xc_price_cents, p_price_cents, pay_price_cents, shop_cleared, create_time
  ON orders FOR EACH ROW EXECUTE FUNCTION order_totals();

CREATE FUNCTION earnings_totals_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE earnings_totals SET balance_cents = balance_cents - OLD.amount_cents, credits = credits - CASE WHEN OLD.amount_cents > 0 THEN 1 ELSE 0 END
      WHERE user_id = OLD.user_id AND kind = OLD.kind;
    IF OLD.amount_cents > 0 THEN
      UPDATE earnings_months SET credit_cents = credit_cents - OLD.amount_cents
        WHERE user_id = OLD.user_id AND kind = OLD.kind AND month = substr(OLD.create_time, 1, 7);
    END IF;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO earnings_totals (user_id, kind, balance_cents, credits) VALUES (NEW.user_id, NEW.kind, NEW.amount_cents, CASE WHEN NEW.amount_cents > 0 THEN 1 ELSE 0 END)
      ON CONFLICT (user_id, kind) DO UPDATE SET balance_cents = earnings_totals.balance_cents + EXCLUDED.balance_cents, credits = earnings_totals.credits + EXCLUDED.credits;
    IF NEW.amount_cents > 0 THEN
      INSERT INTO earnings_months (user_id, kind, month, credit_cents) VALUES (NEW.user_id, NEW.kind, substr(NEW.create_time, 1, 7), NEW.amount_cents)
        ON CONFLICT (user_id, kind, month) DO UPDATE SET credit_cents = earnings_months.credit_cents + EXCLUDED.credit_cents;
    END IF;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER earnings_totals_insert AFTER INSERT OR DELETE ON earnings FOR EACH ROW EXECUTE FUNCTION earnings_totals_keep();
CREATE TRIGGER earnings_totals_update AFTER UPDATE OF user_id, kind, amount_cents, create_time ON earnings FOR EACH ROW EXECUTE FUNCTION earnings_totals_keep();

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
  SELECT user_id, kind, SUM(amount_cents), SUM(CASE WHEN amount_cents > 0 THEN 1 ELSE 0 END) FROM earnings GROUP BY user_id, kind;
INSERT INTO earnings_months (user_id, kind, month, credit_cents)
  SELECT user_id, kind, substr(create_time, 1, 7), SUM(amount_cents) FROM earnings WHERE amount_cents > 0 GROUP BY 1, 2, 3;
