// Complaints and accounts: the operator answers a complaint into the customer's order notices,
// finds an account by phone, and freezes or unfreezes a washer or a merchant.

import type { Queryable } from '../db/engine/index.ts'
import { fileUrl } from '../files.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
import { noticeToCustomer } from './orders.ts'
import { accountBy, balancesOf } from './people.ts'
import { like, pageRows, Where, type Page } from './lists.ts'

/**
 * Lists complaints, looks up accounts and changes the state of complaints, washers and shops. The
 * functions that write read the row first and answer with a 404 or 409 outcome when it is missing
 * or its state forbids the change; otherwise they update it and return the values before and
 * after. Complaints sort by status first, so waiting ones (1) come before answered ones (2),
 * newest first within each. Account lookups combine several reads into one record.
 */
export async function listComplaints(q: Queryable, base: string, f: { status: number | null; q: string }, page: Page) {
  const where = new Where()
  if (f.status !== null) where.add('c.status = ?', f.status)
  if (f.q) where.add("(u.tel LIKE ? ESCAPE '\\' OR o.no LIKE ? ESCAPE '\\')", like(f.q), like(f.q))
  const r = await pageRows<{ images: string } & Record<string, unknown>>(
    q,
    'c.id, c.order_id, o.no AS order_no, u.tel AS customer_tel, c.content, c.images, c.status, c.reply, c.reply_time, c.create_time',
    'order_complaints c JOIN orders o ON o.id = c.order_id JOIN users u ON u.id = c.user_id',
    where,
    'c.status, c.id DESC',
    page,
  )
  // The images column holds paths separated by commas. Splitting an empty text gives one empty
  // entry, which the filter drops, so a complaint without pictures gets an empty list.
  return {
    total: r.total,
    rows: r.rows.map((c) => ({ ...c, images: c.images.split(',').filter(Boolean).map((p) => fileUrl(base, p)) })),
  }
}

/**
 * Test ok before reading the rest: a refusal carries a code and a message, a success only the
 * fields the change concerns.
 */
export type Outcome = { ok: true; before: Record<string, unknown>; after: Record<string, unknown> } | { ok: false; code: number; message: string }

/** Answers and closes a complaint; the customer finds the answer among the order notices. */
export async function answerComplaint(q: Queryable, id: number, reply: string, now: number): Promise<Outcome> {
  // The join is there for the order number, which the notice to the customer quotes.
  const c = await q.get<{ id: number; user_id: number; order_id: number; status: number; no: string }>(
    'SELECT c.id, c.user_id, c.order_id, c.status, o.no FROM order_complaints c JOIN orders o ON o.id = c.order_id WHERE c.id = ?',
    [id],
  )
  if (!c) return { ok: false, code: 404, message: '投诉不存在' }
  if (c.status !== 1) return { ok: false, code: 409, message: '该投诉已处理' }
  // Two operators can both pass the check above, so the update tests the status again. The second
  // one changes no row and is refused before a second notice is written.
  const { changes } = await q.run('UPDATE order_complaints SET status = 2, reply = ?, reply_time = ? WHERE id = ? AND status = 1', [reply, dateTimeText(now), id])
  if (changes !== 1) return { ok: false, code: 409, message: '该投诉已处理' }
  // The answer and its notice are two writes; they stand or fall together only if the caller runs
  // both in one transaction.
  await noticeToCustomer(q, c.user_id, c.order_id, `您对订单${c.no}的投诉已处理：${reply}`, now)
  return { ok: true, before: { status: 1 }, after: { status: 2, reply } }
}

/**
 * Gives null when no open account has this phone, since accountBy skips closed ones.
 */
export async function accountByTel(q: Queryable, base: string, tel: string) {
  const u = await accountBy(q, 'tel', tel)
  if (!u) return null
  // These four reads need only the account's id and not each other's results, so they can be
  // started together.
  const [washer, shop, b, orders] = await Promise.all([
    q.get('SELECT w.id, w.name, w.status, w.citys, w.shop_id, s.name AS shop_name FROM washers w LEFT JOIN shops s ON s.id = w.shop_id WHERE w.user_id = ?', [u.id]),
    q.get('SELECT id, name, status FROM shops WHERE user_id = ?', [u.id]),
    balancesOf(q, u.id),
    q.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', [u.id]),
  ])
  // Whether the washer is on duty comes from the account's own status, apart from the washer row's
  // status. The order count is of orders placed as a customer, cancelled ones included.
  return {
    id: u.id,
    tel: u.tel,
    nickname: u.nickname,
    image: fileUrl(base, u.image),
    type: u.type,
    on_duty: u.status === 2,
    money: yuanText(u.money_cents),
    earnings: { jj: yuanText(b.jj), fy: yuanText(b.fy), shop: yuanText(b.shop) },
    orders: orders?.n ?? 0,
    create_time: u.create_time,
    washer: washer ?? null,
    shop: shop ?? null,
  }
}

/** Washer states an operator may set: 2 working, 4 frozen, 5 frozen for work. */
export const WASHER_STATES = [2, 4, 5] as const

export async function setWasherState(q: Queryable, userId: number, status: (typeof WASHER_STATES)[number]): Promise<Outcome> {
  const w = await q.get<{ id: number; status: number }>('SELECT id, status FROM washers WHERE user_id = ?', [userId])
  if (!w) return { ok: false, code: 404, message: '该账号不是洗车手' }
  // The list of states to set also limits the state to start from: an application still waiting
  // (1) or refused (3) cannot be made working here, past reviewApplication.
  if (!(WASHER_STATES as readonly number[]).includes(w.status)) return { ok: false, code: 409, message: '该洗车手尚未通过审核' }
  if (w.status === status) return { ok: false, code: 409, message: '状态未变化' }
  // Going back to 2 changes only the washer row; the account stays off duty after a freeze is
  // lifted.
  await q.run('UPDATE washers SET status = ? WHERE id = ?', [status, w.id])
  // A frozen washer is off duty at once: no open order reaches him any more.
  if (status !== 2) await q.run('UPDATE users SET status = 1 WHERE id = ?', [userId])
  return { ok: true, before: { status: w.status }, after: { status } }
}

/**
 * Unlike setWasherState, this touches only the shop's row: the merchant's account and the shop's
 * washers keep their states.
 */
export async function setShopState(q: Queryable, userId: number, status: 1 | 2): Promise<Outcome> {
  const s = await q.get<{ id: number; status: number }>('SELECT id, status FROM shops WHERE user_id = ?', [userId])
  if (!s) return { ok: false, code: 404, message: '该账号不是商户' }
  // Setting the state the shop already has is refused, so a success means the before and after
  // values differ.
  if (s.status === status) return { ok: false, code: 409, message: '状态未变化' }
  await q.run('UPDATE shops SET status = ? WHERE id = ?', [status, s.id])
  return { ok: true, before: { status: s.status }, after: { status } }
}
