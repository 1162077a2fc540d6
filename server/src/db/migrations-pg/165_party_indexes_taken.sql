-- An order is placed with no washer and no shop, and most have no inviter: the lists' party
-- indexes hold no entry for it until it has that party (every list asks for one party by
-- `= $n`, which the planner knows is not NULL). Placing an order then writes four index
-- entries fewer, and a take adds the washer's and the shop's entries instead of moving them.
DROP INDEX orders_shop;
DROP INDEX orders_xc;
DROP INDEX orders_p_user;
DROP INDEX orders_p_user_under_way;
CREATE INDEX orders_shop ON orders(shop_id, status, create_time, id) WHERE shop_id IS NOT NULL;
CREATE INDEX orders_xc ON orders(xc_user_id, status, create_time, id) WHERE xc_user_id IS NOT NULL;
CREATE INDEX orders_p_user ON orders(p_user_id, status, create_time, id) WHERE p_user_id IS NOT NULL;
CREATE INDEX orders_p_user_under_way ON orders(p_user_id, id) WHERE p_user_id IS NOT NULL AND cancel = 0 AND +status BETWEEN 1 AND 4;
