-- Wash orders and what hangs off them. Amounts in cents; the record shows them as yuan.
CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  no               TEXT NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  hhuser_id        INTEGER NOT NULL REFERENCES hhusers(id),
  area_id          INTEGER NOT NULL REFERENCES areas(id),
  hhuser_xm_id     INTEGER NOT NULL REFERENCES area_projects(id),
  hhcx_id          INTEGER REFERENCES area_vehicle_prices(id),
  vehicle_id       INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
  xc_user_id       INTEGER REFERENCES users(id),     -- the washer who took it
  shop_id          INTEGER REFERENCES shops(id),     -- that washer's shop at the time
  p_user_id        INTEGER REFERENCES users(id),     -- the customer's inviter, paid the bonus
  type             INTEGER NOT NULL CHECK (type IN (1, 2)),
  status           INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 5),
  cancel           INTEGER NOT NULL DEFAULT 0,       -- 1 withdrawn, 3 washer cancelled, 4 timed out
  cancel_name      TEXT NOT NULL DEFAULT '',
  cancel_content   TEXT NOT NULL DEFAULT '',
  time             TEXT NOT NULL DEFAULT '',         -- appointment time; '' for an immediate wash
  name             TEXT NOT NULL,
  tel              TEXT NOT NULL,
  address          TEXT NOT NULL,
  x                REAL NOT NULL,
  y                REAL NOT NULL,
  content          TEXT NOT NULL DEFAULT '',
  vehicle_num      TEXT NOT NULL,
  cx_id            INTEGER NOT NULL,
  cx_name          TEXT NOT NULL,
  vehicle_type     TEXT NOT NULL DEFAULT '',
  xm_name          TEXT NOT NULL,
  price_cents      INTEGER NOT NULL,                 -- after the first-order half, before the coupon
  coupon_cents     INTEGER NOT NULL DEFAULT 0,
  pay_price_cents  INTEGER NOT NULL CHECK (pay_price_cents > 0),
  xc_price_cents   INTEGER NOT NULL DEFAULT 0,
  shop_price_cents INTEGER NOT NULL DEFAULT 0,
  p_price_cents    INTEGER NOT NULL DEFAULT 0,
  coupon_user_id   INTEGER REFERENCES user_coupons(id),
  sd_type          INTEGER NOT NULL DEFAULT 2,       -- 1 the customer's first order
  pay_type         INTEGER NOT NULL DEFAULT 0,       -- 1 balance, 2 WeChat Pay, 3 Alipay
  is_tel           INTEGER NOT NULL DEFAULT 2,
  click_type       INTEGER NOT NULL DEFAULT 0,
  images_q         TEXT NOT NULL DEFAULT '',
  images_qb        TEXT NOT NULL DEFAULT '',
  q_content        TEXT NOT NULL DEFAULT '',
  images_h         TEXT NOT NULL DEFAULT '',
  images_hb        TEXT NOT NULL DEFAULT '',
  h_content        TEXT NOT NULL DEFAULT '',
  qjtime           TEXT NOT NULL DEFAULT '[]',       -- JSON: placed, taken, washed, paid
  shop_cleared     INTEGER NOT NULL DEFAULT 0,       -- hidden from the shop's washer-order list
  create_at        INTEGER NOT NULL,                 -- ms, for the matching window
  create_time      TEXT NOT NULL,
  pay_time         TEXT NOT NULL DEFAULT ''
);
CREATE INDEX orders_user ON orders(user_id, status);
CREATE INDEX orders_xc ON orders(xc_user_id, status);
CREATE INDEX orders_shop ON orders(shop_id, status);
CREATE INDEX orders_p_user ON orders(p_user_id, status);
CREATE INDEX orders_waiting ON orders(create_at) WHERE status = 1 AND cancel = 0;

-- Where the open orders are: only orders still placed and not cancelled are in it, kept so
-- by the triggers, and the washers' nearby search reads it instead of the orders.
CREATE VIRTUAL TABLE open_orders_geo USING rtree(id, min_x, max_x, min_y, max_y);
CREATE TRIGGER orders_geo_insert AFTER INSERT ON orders WHEN NEW.status = 1 AND NEW.cancel = 0
BEGIN
  INSERT INTO open_orders_geo (id, min_x, max_x, min_y, max_y) VALUES (NEW.id, NEW.x, NEW.x, NEW.y, NEW.y);
END;
CREATE TRIGGER orders_geo_close AFTER UPDATE OF status, cancel ON orders WHEN NOT (NEW.status = 1 AND NEW.cancel = 0)
BEGIN
  DELETE FROM open_orders_geo WHERE id = NEW.id;
END;
CREATE TRIGGER orders_geo_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM open_orders_geo WHERE id = OLD.id;
END;

-- Where the washers last reported being.
CREATE VIRTUAL TABLE washers_geo USING rtree(id, min_x, max_x, min_y, max_y);
INSERT INTO washers_geo (id, min_x, max_x, min_y, max_y) SELECT id, x, x, y, y FROM washers WHERE x IS NOT NULL AND y IS NOT NULL;
CREATE TRIGGER washers_geo_insert AFTER INSERT ON washers WHEN NEW.x IS NOT NULL AND NEW.y IS NOT NULL
BEGIN
  INSERT INTO washers_geo (id, min_x, max_x, min_y, max_y) VALUES (NEW.id, NEW.x, NEW.x, NEW.y, NEW.y);
END;
CREATE TRIGGER washers_geo_move AFTER UPDATE OF x, y ON washers
BEGIN
  DELETE FROM washers_geo WHERE id = NEW.id;
  INSERT INTO washers_geo (id, min_x, max_x, min_y, max_y) SELECT NEW.id, NEW.x, NEW.x, NEW.y, NEW.y WHERE NEW.x IS NOT NULL AND NEW.y IS NOT NULL;
END;
CREATE TRIGGER washers_geo_delete AFTER DELETE ON washers
BEGIN
  DELETE FROM washers_geo WHERE id = OLD.id;
END;

CREATE TABLE order_ratings (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  xc_user_id  INTEGER REFERENCES users(id),
  type        INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),   -- satisfaction
  level       INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),  -- stars
  create_time TEXT NOT NULL
);
CREATE INDEX order_ratings_xc ON order_ratings(xc_user_id);

CREATE TABLE order_complaints (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  images      TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL,
  status      INTEGER NOT NULL DEFAULT 1,        -- 1 waiting, 2 handled
  create_time TEXT NOT NULL
);

-- Order notices to customers ("user_index_msg"): cancellations and time-outs.
CREATE TABLE order_notices (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  order_id    INTEGER REFERENCES orders(id),
  content     TEXT NOT NULL,
  is_read     INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX order_notices_user ON order_notices(user_id, is_read);
