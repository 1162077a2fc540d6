-- How long a placed order waits for a washer: an immediate order its matching window from
-- placing, an appointment until its time and a grace after it. Set when the order is placed.
ALTER TABLE orders ADD COLUMN open_until BIGINT NOT NULL DEFAULT 0;
UPDATE orders SET open_until = create_at + 305000;
CREATE INDEX orders_open_until ON orders(open_until) WHERE status = 1 AND cancel = 0;
