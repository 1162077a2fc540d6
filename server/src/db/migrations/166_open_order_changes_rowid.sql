-- The log of open-order changes numbers its rows by the row id alone. Rows leave it only from
-- the oldest end, so the next number is still one past the last, and placing an order no
-- longer also writes the AUTOINCREMENT counter's table. The triggers that name the log are
-- made again around the new table, as a table renamed under them must not be missing.
DROP TRIGGER orders_open_placed;
DROP TRIGGER orders_open_changed;
DROP TRIGGER orders_open_removed;
CREATE TABLE open_orders_geo_changes_next (
  seq       INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL
);
INSERT INTO open_orders_geo_changes_next (seq, order_id) SELECT seq, order_id FROM open_orders_geo_changes;
DROP TABLE open_orders_geo_changes;
ALTER TABLE open_orders_geo_changes_next RENAME TO open_orders_geo_changes;
DELETE FROM sqlite_sequence WHERE name = 'open_orders_geo_changes';
CREATE TRIGGER open_orders_geo_changes_trim AFTER INSERT ON open_orders_geo_changes
BEGIN
  DELETE FROM open_orders_geo_changes WHERE seq <= NEW.seq - 10000;
END;
CREATE TRIGGER orders_open_placed AFTER INSERT ON orders WHEN NEW.status = 1 AND NEW.cancel = 0
BEGIN
  INSERT INTO open_orders_geo_changes (order_id) VALUES (NEW.id);
END;
CREATE TRIGGER orders_open_changed AFTER UPDATE ON orders
  WHEN (OLD.status = 1 AND OLD.cancel = 0) OR (NEW.status = 1 AND NEW.cancel = 0)
BEGIN
  INSERT INTO open_orders_geo_changes (order_id) SELECT OLD.id WHERE OLD.id <> NEW.id;
  INSERT INTO open_orders_geo_changes (order_id) VALUES (NEW.id);
END;
CREATE TRIGGER orders_open_removed AFTER DELETE ON orders WHEN OLD.status = 1 AND OLD.cancel = 0
BEGIN
  INSERT INTO open_orders_geo_changes (order_id) VALUES (OLD.id);
END;
