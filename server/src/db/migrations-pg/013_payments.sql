-- Payments handed to a provider (WeChat Pay, Alipay) and balance payments. The provider's
-- notification names the id; status moves 1 -> 2 once, which makes a repeated
-- notification harmless.
CREATE TABLE payments (
  id           TEXT PRIMARY KEY,
  user_id      BIGINT NOT NULL REFERENCES users(id),
  kind         TEXT NOT NULL CHECK (kind IN ('order', 'recharge')),
  order_id     BIGINT REFERENCES orders(id),
  product_id   BIGINT REFERENCES products(id),
  provider     TEXT NOT NULL CHECK (provider IN ('balance', 'wechat', 'alipay')),
  amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
  status       BIGINT NOT NULL DEFAULT 1,       -- 1 waiting, 2 paid, 3 closed (order paid otherwise), 4 paid late, credited to the balance
  create_time  TEXT NOT NULL,
  paid_time    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX payments_order ON payments(order_id) WHERE order_id IS NOT NULL;
CREATE INDEX payments_user ON payments(user_id);
