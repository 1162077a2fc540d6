/*
 * Writes the people of the demo: the partner, a customer with coupons, a merchant with its shop,
 * three washers and two invited clients. Each step uses ids returned by earlier ones, so the
 * partner comes before the merchant, and the merchant and shop before the washers. There is no
 * check for earlier rows here: seed() runs this once, inside its transaction, and before the
 * catalogue, which looks up the partner and the customer's phone number.
 */
import type { Db } from '../index.ts'
import { dateTimeText } from '../../lib/datetime.ts'
import { createUser } from '../../users.ts'

const DAY = 24 * 3600 * 1000

/**
 * The demo partner, shop and accounts of each role (phone numbers as listed in the README):
 * 13800000001 customer, 13800000002 washer, 13800000003 merchant, 13800000004 frozen washer,
 * 13800000005 washer frozen for work.
 */
export function seedAccounts(db: Db, now: number): void {
  const at = dateTimeText(now)

  const partnerUser = createUser(db, { nickname: '蓉城洁车合伙人' }, now)
  const partnerId = Number(
    db
      .prepare('INSERT INTO hhusers (user_id, name, content, create_time) VALUES (?, ?, ?, ?)')
      .run(partnerUser, '蓉城洁车', '今天也要认真洗好每一辆车，注意行车安全！', at).lastInsertRowid,
  )

  // Customer: 500 yuan on the balance, silver member, two coupons (one with a condition).
  const customer = createUser(db, { tel: '13800000001', nickname: '张先生' }, now)
  // Money is held in cents: 500_00 is 50,000 cents, or 500 yuan.
  db.prepare('UPDATE users SET money_cents = ?, level = 2 WHERE id = ?').run(500_00, customer)
  const free = Number(db.prepare('INSERT INTO coupons (name, money_cents, condition_cents, days) VALUES (?, ?, ?, ?)').run('新人专享券', 10_00, 0, 30).lastInsertRowid)
  const over = Number(db.prepare('INSERT INTO coupons (name, money_cents, condition_cents, days) VALUES (?, ?, ?, ?)').run('满50减15', 15_00, 50_00, 30).lastInsertRowid)
  for (const id of [free, over]) {
    // The user's coupon carries its own amount and condition, copied from the coupon row just
    // written, and its end is counted from `now`: 30 days later for both.
    const c = db.prepare('SELECT money_cents, condition_cents, days FROM coupons WHERE id = ?').get(id) as { money_cents: number; condition_cents: number; days: number }
    db.prepare('INSERT INTO user_coupons (user_id, coupon_id, money_cents, condition_cents, status, end_time, create_time) VALUES (?, ?, ?, ?, 1, ?, ?)').run(
      customer,
      id,
      c.money_cents,
      c.condition_cents,
      dateTimeText(now + c.days * DAY),
      at,
    )
  }

  // Merchant and its shop.
  const merchant = createUser(db, { tel: '13800000003', nickname: '锦江旗舰店', type: 3 }, now)
  db.prepare('UPDATE users SET hhuser_id = ? WHERE id = ?').run(partnerId, merchant)
  const shopId = Number(
    db.prepare('INSERT INTO shops (user_id, hhuser_id, name, status, create_time) VALUES (?, ?, ?, 1, ?)').run(merchant, partnerId, '锦江旗舰店', at).lastInsertRowid,
  )

  // Washers of that shop, bound to the partner and invited by the merchant.
  const washers = [
    { tel: '13800000002', name: '李师傅', status: 2, level: 5, x: 30.6585, y: 104.0805 },
    { tel: '13800000004', name: '王师傅', status: 4, level: 4, x: null, y: null },
    { tel: '13800000005', name: '赵师傅', status: 5, level: 3, x: null, y: null },
  ]
  // The time stamps are set back from `now`: each washer record dates from 60 days ago and its
  // binding from 40, so the binding falls after the record. Only the first washer has a position;
  // the two frozen ones store null.
  for (const w of washers) {
    const id = createUser(db, { tel: w.tel, nickname: w.name, type: 2 }, now)
    db.prepare('UPDATE users SET hhuser_id = ?, parent_id = ?, bind_time = ? WHERE id = ?').run(partnerId, merchant, dateTimeText(now - 40 * DAY), id)
    db.prepare(
      `INSERT INTO washers (user_id, shop_id, hhuser_id, type, name, tel, citys, image_a, image_b, img, status, level, x, y, create_time)
       VALUES (?, ?, ?, 1, ?, ?, '四川,成都市,锦江区', '/static-demo/idcard-front.svg', '/static-demo/idcard-back.svg', '/static-demo/avatar.svg', ?, ?, ?, ?, ?)`,
    ).run(id, shopId, partnerId, w.name, w.tel, w.status, w.level, w.x, w.y, dateTimeText(now - 60 * DAY))
  }

  // Two clients the merchant invited: one today, one last month.
  const clients = [
    { nickname: '陈女士', bound: now },
    { nickname: '刘先生', bound: now - 35 * DAY },
  ]
  // Going back 35 days, more than the longest month, puts the second binding in an earlier
  // calendar month whatever day the seed runs, so a list limited to the current month holds just
  // the first client.
  for (const c of clients) {
    const id = createUser(db, { nickname: c.nickname }, now)
    db.prepare('UPDATE users SET parent_id = ?, bind_time = ? WHERE id = ?').run(merchant, dateTimeText(c.bound), id)
  }
}
