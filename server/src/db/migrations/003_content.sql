-- What the operator publishes: banners, announcements, posters, system notices; and what
-- users send back (feedback).
-- Picture columns hold file-host paths ("/uploads/…", "/static-demo/…") or full addresses.

CREATE TABLE hd_banners (
  id       INTEGER PRIMARY KEY,
  img      TEXT NOT NULL,
  content  TEXT NOT NULL DEFAULT '',   -- rich text shown when the banner is tapped; empty = no page
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE announcements (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0,
  create_time  TEXT NOT NULL
);

CREATE TABLE posters (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL DEFAULT '',
  image  TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE messages (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  content      TEXT NOT NULL DEFAULT '',
  img          TEXT NOT NULL DEFAULT '',
  create_time  TEXT NOT NULL
);

CREATE TABLE reports (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  content      TEXT NOT NULL,
  create_time  TEXT NOT NULL
);
