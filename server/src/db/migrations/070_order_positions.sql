-- Where the washer of a taken order is on the way: one row per order, written by that
-- order's washer and gone as soon as the order is no longer taken (arrived, cancelled) or
-- changes hands. Nothing is archived.
CREATE TABLE order_positions (
  order_id  INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  x         REAL NOT NULL,
  y         REAL NOT NULL,
  at        INTEGER NOT NULL                        -- ms, the server's clock when it came
);
CREATE TRIGGER orders_position_close AFTER UPDATE OF status, cancel, xc_user_id ON orders
  WHEN NOT (NEW.status = 2 AND NEW.cancel = 0) OR NEW.xc_user_id IS NOT OLD.xc_user_id
BEGIN
  DELETE FROM order_positions WHERE order_id = NEW.id;
END;
