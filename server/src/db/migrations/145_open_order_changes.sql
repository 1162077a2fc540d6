-- Every change to an order that is or was open, in the order it was made. Copies of the open
-- orders kept in memory (the washers' nearby search, one a connection) read what changed
-- since they last looked, so a taken or cancelled order leaves them with the next search.
-- Only the latest changes are kept; a copy further behind reads the open orders anew.
CREATE TABLE open_orders_geo_changes (
  seq       INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id  INTEGER NOT NULL
);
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
