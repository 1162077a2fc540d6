-- The list indexes as SQLite has them. A SQLite index ends in the row id, so its entries of
-- one key stand in id order and hold the id; a PostgreSQL index has neither unless the id is
-- a column of it. Without it every page "newest first" sorted all of a party's orders, and
-- the under-way counts walked the whole history.
-- The partial indexes carry the `+` on status that the queries write (orders/shopOrders.ts):
-- PostgreSQL takes a partial index only when the query's condition matches its own.
DROP INDEX orders_shop_team;
DROP INDEX orders_shop_under_way;
DROP INDEX orders_xc_under_way;
DROP INDEX orders_p_user_under_way;
DROP INDEX orders_shop;
DROP INDEX orders_xc;
DROP INDEX orders_p_user;
DROP INDEX earnings_credits;
DROP INDEX washers_shop;
DROP INDEX users_clients;
CREATE INDEX orders_shop_team ON orders(shop_id, shop_cleared, cancel, id) WHERE +status BETWEEN 2 AND 5;
CREATE INDEX orders_shop_under_way ON orders(shop_id, id) WHERE cancel = 0 AND +status BETWEEN 2 AND 4;
CREATE INDEX orders_xc_under_way ON orders(xc_user_id, id) WHERE cancel = 0 AND +status BETWEEN 2 AND 4;
CREATE INDEX orders_p_user_under_way ON orders(p_user_id, id) WHERE cancel = 0 AND +status BETWEEN 1 AND 4;
CREATE INDEX orders_shop ON orders(shop_id, status, create_time, id);
CREATE INDEX orders_xc ON orders(xc_user_id, status, create_time, id);
CREATE INDEX orders_p_user ON orders(p_user_id, status, create_time, id);
CREATE INDEX earnings_credits ON earnings(user_id, kind, create_time, id) WHERE amount_cents > 0;
CREATE INDEX washers_shop ON washers(shop_id, id) WHERE shop_id IS NOT NULL;
CREATE INDEX users_clients ON users(parent_id, closed, bind_time, id);
