-- Where the washer of a taken order is on the way: one row per order, written by that
-- order's washer and gone as soon as the order is no longer taken (arrived, cancelled) or
-- changes hands. Nothing is archived.
CREATE TABLE order_positions (
  order_id  BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  x         DOUBLE PRECISION NOT NULL,
  y         DOUBLE PRECISION NOT NULL,
  at        BIGINT NOT NULL                          -- ms, the server's clock when it came
);
CREATE FUNCTION orders_position_close() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM order_positions WHERE order_id = NEW.id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER orders_position_close AFTER UPDATE OF status, cancel, xc_user_id ON orders
  FOR EACH ROW
  WHEN (NOT (NEW.status = 2 AND NEW.cancel = 0) OR NEW.xc_user_id IS DISTINCT FROM OLD.xc_user_id)
  EXECUTE FUNCTION orders_position_close();
