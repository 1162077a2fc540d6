// Complaints and accounts: the operator answers a complaint into the customer's order notices,
// finds an account by phone, and freezes or unfreezes a washer or a merchant.

import type { Db } from '../db/index.ts'
import { fileUrl } from '../files.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
import { addNotice } from '../orders/service.ts'
import { balances } from '../routes/earnings.ts'
import { findUserBy } from '../users.ts'
import { like, pageRows, Where, type Page } from './lists.ts'

export function listComplaints(db: Db, base: string, f: { status: number | null; q: string }, page: Page) {
  const where = new Where()
  if (f.status !== null) where.add('c.status = ?', f.status)
  if (f.q) where.add("(u.tel LIKE ? ESCAPE '\\' OR o.no LIKE ? ESCAPE '\\')", like(f.q), like(f.q))
  const r = pageRows<{ images: string } & Record<string, unknown>>(
    db,
    'c.id, c.order_id, o.no AS order_no, u.tel AS customer_tel, c.content, c.images, c.status, c.reply, c.reply_time, c.create_time',
    'order_complaints c JOIN orders o ON o.id = c.order_id JOIN users u ON u.id = c.user_id',
    where,
    'c.status, c.id DESC',
    page,
  )
  return {
    total: r.total,
    rows: r.rows.map((c) => ({ ...c, images: c.images.split(',').filter(Boolean).map((p) => fileUrl(base, p)) })),
  }
}

export type Outcome = { ok: true; before: Record<string, unknown>; after: Record<string, unknown> } | { ok: false; code: number; message: string }

/** Answers and closes a complaint; the customer finds the answer among the order notices. */
export function answerComplaint(db: Db, id: number, reply: string, now: number): Outcome {
  const c = db
    .prepare('SELECT c.id, c.user_id, c.order_id, c.status, o.no FROM order_complaints c JOIN orders o ON o.id = c.order_id WHERE c.id = ?')
    .get(id) as { id: number; user_id: number; order_id: number; status: number; no: string } | undefined
  if (!c) return { ok: false, code: 404, message: '投诉不存在' }
  if (c.status !== 1) return { ok: false, code: 409, message: '该投诉已处理' }
  db.prepare('UPDATE order_complaints SET status = 2, reply = ?, reply_time = ? WHERE id = ? AND status = 1').run(reply, dateTimeText(now), id)
  addNotice(db, c.user_id, c.order_id, `您对订单${c.no}的投诉已处理：${reply}`, now)
  return { ok: true, before: { status: 1 }, after: { status: 2, reply } }
}

export function accountByTel(db: Db, base: string, tel: string) {
  const u = findUserBy(db, 'tel', tel)
  if (!u) return null
  const washer = db
    .prepare('SELECT w.id, w.name, w.status, w.citys, w.shop_id, s.name AS shop_name FROM washers w LEFT JOIN shops s ON s.id = w.shop_id WHERE w.user_id = ?')
    .get(u.id) ?? null
  const shop = db.prepare('SELECT id, name, status FROM shops WHERE user_id = ?').get(u.id) ?? null
  const b = balances(db, u.id)
  const orders = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(u.id) as { n: number }).n
  return {
    id: u.id,
    tel: u.tel,
    nickname: u.nickname,
    image: fileUrl(base, u.image),
    type: u.type,
    on_duty: u.status === 2,
    money: yuanText(u.money_cents),
    earnings: { jj: yuanText(b.jj), fy: yuanText(b.fy), shop: yuanText(b.shop) },
    orders,
    create_time: u.create_time,
    washer,
    shop,
  }
}

/** Washer states an operator may set: 2 working, 4 frozen, 5 frozen for work. */
export const WASHER_STATES = [2, 4, 5] as const

export function setWasherState(db: Db, userId: number, status: (typeof WASHER_STATES)[number]): Outcome {
  const w = db.prepare('SELECT id, status FROM washers WHERE user_id = ?').get(userId) as { id: number; status: number } | undefined
  if (!w) return { ok: false, code: 404, message: '该账号不是洗车手' }
  if (!(WASHER_STATES as readonly number[]).includes(w.status)) return { ok: false, code: 409, message: '该洗车手尚未通过审核' }
  if (w.status === status) return { ok: false, code: 409, message: '状态未变化' }
  db.prepare('UPDATE washers SET status = ? WHERE id = ?').run(status, w.id)
  // A frozen washer is off duty at once: no open order reaches him any more.
  if (status !== 2) db.prepare('UPDATE users SET status = 1 WHERE id = ?').run(userId)
  return { ok: true, before: { status: w.status }, after: { status } }
}

export function setShopState(db: Db, userId: number, status: 1 | 2): Outcome {
  const s = db.prepare('SELECT id, status FROM shops WHERE user_id = ?').get(userId) as { id: number; status: number } | undefined
  if (!s) return { ok: false, code: 404, message: '该账号不是商户' }
  if (s.status === status) return { ok: false, code: 409, message: '状态未变化' }
  db.prepare('UPDATE shops SET status = ? WHERE id = ?').run(status, s.id)
  return { ok: true, before: { status: s.status }, after: { status } }
}
