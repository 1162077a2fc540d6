-- What is sold where: a partner's service areas, the wash projects priced per area,
-- vehicle types with a surcharge per area, and the recharge products.

-- place_key is province|city|district as catalog/place.ts builds it, so that "四川" and
-- "四川省" find the same area. One partner serves a place.
CREATE TABLE areas (
  id          INTEGER PRIMARY KEY,
  hhuser_id   INTEGER NOT NULL REFERENCES hhusers(id),
  province    TEXT NOT NULL,
  city        TEXT NOT NULL,
  district    TEXT NOT NULL,
  place_key   TEXT NOT NULL UNIQUE,
  status      INTEGER NOT NULL DEFAULT 1,       -- 1 served, 2 paused
  create_time TEXT NOT NULL
);

-- Wash projects ("xm").
CREATE TABLE projects (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0
);

-- A project's price in one area; its id is what orders send as hhuser_xm_id.
-- Price 0 means listed but not on offer.
CREATE TABLE area_projects (
  id          INTEGER PRIMARY KEY,
  area_id     INTEGER NOT NULL REFERENCES areas(id),
  xm_id       INTEGER NOT NULL REFERENCES projects(id),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  sort        INTEGER NOT NULL DEFAULT 0,
  UNIQUE (area_id, xm_id)
);

-- Vehicle types ("cx").
CREATE TABLE vehicle_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img  TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- A vehicle type's surcharge in one area; its id is what orders send as hhcx_id.
CREATE TABLE area_vehicle_prices (
  id          INTEGER PRIMARY KEY,
  area_id     INTEGER NOT NULL REFERENCES areas(id),
  cx_id       INTEGER NOT NULL REFERENCES vehicle_types(id),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  UNIQUE (area_id, cx_id)
);

-- Recharge products: pay price_cents, get it on the balance and one coupon.
CREATE TABLE products (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  coupon_id   INTEGER REFERENCES coupons(id),
  sort        INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 1          -- 1 on sale, 2 withdrawn
);
