-- Placing an order checks that the vehicle has none in progress: an index of exactly those
-- orders keeps the check flat however many orders the table holds.
CREATE INDEX orders_vehicle_in_progress ON orders(vehicle_id) WHERE cancel = 0 AND status < 5;
