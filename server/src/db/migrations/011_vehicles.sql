-- The customers' vehicles ("user_index_cl"). Orders copy what they show, so deleting a
-- vehicle leaves its orders whole.
CREATE TABLE vehicles (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  sex         TEXT NOT NULL,
  tel         TEXT NOT NULL,
  number      TEXT NOT NULL,
  cx_id       INTEGER NOT NULL REFERENCES vehicle_types(id),
  pp          TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL,
  x           REAL NOT NULL,
  y           REAL NOT NULL,
  sheng       TEXT NOT NULL DEFAULT '',
  city        TEXT NOT NULL DEFAULT '',
  area        TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX vehicles_user ON vehicles(user_id);
