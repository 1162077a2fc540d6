// Accounts on either engine: the user record (sign-up, the record the app shows, profile
// edits, the push client, referral and partner bindings, the merge of a provisional account)
// and the customer's vehicles ("user_index_cl"), each account seeing and changing only its own.

import { randomInt } from 'node:crypto'
import type { Engine, Queryable } from '../db/engine/index.ts'
import type { VehicleInput } from '../vehicles/vehicle.ts'
import { DEFAULT_AVATAR, publicProfile, type NewUser, type UserRow, type WasherRow } from '../users.ts'
import { fileUrl } from '../files.ts'
import { dateTimeText } from '../lib/datetime.ts'
import { yuanText } from '../lib/money.ts'
import { endSessionsOf } from './sessions.ts'

const DAY_MS = 86_400_000

export async function userRow(q: Queryable, id: number): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT * FROM users WHERE id = ? AND closed = 0', [id])
}

export type LookupColumn = 'tel' | 'wx_app_openid' | 'apple_openid' | 'p_num'

export async function findUserBy(q: Queryable, column: LookupColumn, value: string): Promise<UserRow | undefined> {
  // The column comes from the fixed union above, never from a request.
  return q.get<UserRow>(`SELECT * FROM users WHERE ${column} = ? AND closed = 0`, [value])
}

// Referral codes: short, upper case, without look-alike characters.
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function referralCode(): string {
  let s = ''
  for (let i = 0; i < 6; i++) s += CODE_CHARS[randomInt(CODE_CHARS.length)]
  return s
}

/**
 * Creates a customer account with its own referral code and share picture, and the coupons
 * for new customers. Null when another account took its identity meanwhile (the phone
 * number, openid: all unique); a referral code already taken is drawn again.
 */
export async function createAccount(tx: Queryable, fields: NewUser, now: number): Promise<number | null> {
  for (let attempt = 0; ; attempt++) {
    const p_num = referralCode()
    const row = await tx.get<{ id: number }>(
      `INSERT INTO users (type, tel, wx_app_openid, apple_openid, nickname, image, p_num, qrcode, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
      [fields.type ?? 1, fields.tel ?? '', fields.wx_app_openid || null, fields.apple_openid || null, fields.nickname.slice(0, 30), fields.image || DEFAULT_AVATAR, p_num, `/qr/${p_num}.png`, dateTimeText(now)],
    )
    if (!row) {
      if (await tx.get('SELECT 1 FROM users WHERE p_num = ?', [p_num])) {
        if (attempt > 20) throw new Error('no free referral code')
        continue
      }
      return null
    }
    const coupons = await tx.all<{ id: number; money_cents: number; condition_cents: number; days: number }>(
      'SELECT id, money_cents, condition_cents, days FROM coupons WHERE for_new = 1 ORDER BY id',
    )
    for (const c of coupons) {
      await tx.run('INSERT INTO user_coupons (user_id, coupon_id, money_cents, condition_cents, status, end_time, create_time) VALUES (?, ?, ?, ?, 1, ?, ?)', [
        row.id,
        c.id,
        c.money_cents,
        c.condition_cents,
        dateTimeText(now + c.days * DAY_MS),
        dateTimeText(now),
      ])
    }
    return row.id
  }
}

/** The account with this identity, made on its first sign-in. */
export function accountFor(engine: Engine, column: 'tel' | 'wx_app_openid' | 'apple_openid', fields: NewUser, now: number): Promise<UserRow> {
  const value = fields[column] ?? ''
  return engine.transaction(async (tx) => {
    for (let attempt = 0; attempt < 3; attempt++) {
      const found = await findUserBy(tx, column, value)
      if (found) return found
      // Two first sign-ins at once: the one that lost the insert takes the account the other made.
      const id = await createAccount(tx, fields, now)
      if (id !== null) return (await userRow(tx, id))!
    }
    throw new Error('account neither found nor made')
  })
}

/** The record's account columns. */
const RECORD_USER = ['id', 'type', 'status', 'parent_id', 'wx_app_openid', 'create_time', 'nickname', 'image', 'tel', 'money_cents', 'level', 'hhuser_id', 'p_num', 'qrcode', 'pay_type', 'order_name', 'order_tel', 'bank_no', 'bank', 'bank_opening'] as const
const RECORD_WASHER = ['id', 'shop_id', 'hhuser_id', 'type', 'name', 'tel', 'citys', 'img', 'status', 'level', 'create_time'] as const
const RECORD_SHOP = ['id', 'name', 'status', 'hhuser_id'] as const
const RECORD_PARENT = ['id', 'nickname', 'image', 'p_num'] as const
const RECORD_PARTNER = ['id', 'user_id', 'name'] as const

const as = (alias: string, cols: readonly string[]) => cols.map((c) => `${alias}.${c} AS "${alias}_${c}"`).join(', ')

// One statement for the account and the records beside it: the record is read on every app
// start and sign-in, and each statement more is a read lock (SQLite) or a round trip (PostgreSQL).
const RECORD_SQL = `SELECT ${RECORD_USER.map((c) => `u.${c}`).join(', ')}, ${as('w', RECORD_WASHER)}, ${as('s', RECORD_SHOP)}, ${as('p', RECORD_PARENT)}, ${as('h', RECORD_PARTNER)}
  FROM users u
  LEFT JOIN washers w ON w.user_id = u.id
  LEFT JOIN shops s ON s.user_id = u.id
  LEFT JOIN users p ON p.id = u.parent_id AND p.closed = 0
  LEFT JOIN hhusers h ON h.id = u.hhuser_id
  WHERE u.id = ? AND u.closed = 0`

type Prefixed<P extends string, C extends readonly string[]> = { [K in C[number] as `${P}_${K}`]: unknown }
type RecordRow = Pick<UserRow, (typeof RECORD_USER)[number]> &
  Prefixed<'w', typeof RECORD_WASHER> &
  Prefixed<'s', typeof RECORD_SHOP> &
  Prefixed<'p', typeof RECORD_PARENT> &
  Prefixed<'h', typeof RECORD_PARTNER>

/** The columns of one joined record under `prefix`, or undefined when the join found none. */
function part<T>(row: Record<string, unknown>, prefix: string, cols: readonly string[]): T | undefined {
  if (row[`${prefix}_id`] === null || row[`${prefix}_id`] === undefined) return undefined
  const out: Record<string, unknown> = {}
  for (const c of cols) out[c] = row[`${prefix}_${c}`]
  return out as T
}

/**
 * The user record as sign-in and the user-information operation answer it: the account,
 * its profile `user_index_detailed_information`, and the washer, shop, inviter and partner
 * records. Picture paths are prefixed with `base`, the file host address.
 */
export async function userRecord(q: Queryable, id: number, base = '') {
  const u = await q.get<RecordRow>(RECORD_SQL, [id])
  if (!u) return null
  const w = part<Omit<WasherRow, 'user_id'>>(u, 'w', RECORD_WASHER)
  const s = part<{ id: number; name: string; status: number; hhuser_id: number }>(u, 's', RECORD_SHOP)
  const parent = u.parent_id ? part<Pick<UserRow, (typeof RECORD_PARENT)[number]>>(u, 'p', RECORD_PARENT) : undefined
  const partner = u.hhuser_id ? part<{ id: number; user_id: number; name: string }>(u, 'h', RECORD_PARTNER) : undefined
  const xc = w
    ? {
        id: w.id,
        user_index_id: u.id,
        shop_id: w.shop_id ?? 0,
        hhuser_id: w.hhuser_id,
        type: w.type,
        name: w.name,
        tel: w.tel,
        citys: w.citys,
        img: fileUrl(base, w.img),
        status: w.status,
        level: w.level,
        create_time: w.create_time,
      }
    : null
  return {
    id: u.id,
    type: u.type,
    status: u.status,
    parent_id: u.parent_id,
    wx_app_openid: u.wx_app_openid || null,
    create_time: u.create_time,
    p_user: parent ? { id: parent.id, user_index_detailed_information: publicProfile(parent, base) } : null,
    hhuser: partner ? { id: partner.id, user: { id: partner.id, name: partner.name, user_index_id: partner.user_id } } : null,
    xc,
    shop: s ? { id: s.id, name: s.name, status: s.status, hhuser_id: s.hhuser_id } : null,
    user_index_detailed_information: {
      user_index_id: u.id,
      nickname: u.nickname,
      image: fileUrl(base, u.image),
      tel: u.tel,
      money: yuanText(u.money_cents),
      level: u.level,
      hhuser_id: u.hhuser_id,
      p_num: u.p_num,
      qrcode: u.qrcode,
      pay_type: u.pay_type,
      order_name: u.order_name,
      order_tel: u.order_tel,
      bank_no: u.bank_no,
      bank: u.bank,
      bank_opening: u.bank_opening,
    },
  }
}

export type UserRecord = NonNullable<Awaited<ReturnType<typeof userRecord>>>

/** One device, one account: pushes follow whoever signed in last on it. */
export function setPushClient(engine: Engine, userId: number, clientId: string): Promise<void> {
  return engine.transaction(async (tx) => {
    // The `<> ''` term lets the partial index find the earlier account.
    await tx.run("UPDATE users SET client_id = '' WHERE client_id = ? AND client_id <> '' AND id <> ?", [clientId, userId])
    await tx.run('UPDATE users SET client_id = ? WHERE id = ?', [clientId, userId])
  })
}

/** The profile fields a person edits. */
export const PROFILE_FIELDS = ['nickname', 'image', 'pay_type', 'order_name', 'order_tel', 'bank_no', 'bank', 'bank_opening'] as const
export type ProfileField = (typeof PROFILE_FIELDS)[number]

export async function updateProfile(q: Queryable, userId: number, set: Partial<Record<ProfileField, string>>): Promise<void> {
  // Column names come from the fixed list; values are bound.
  const keys = PROFILE_FIELDS.filter((k) => set[k] !== undefined)
  if (!keys.length) return
  await q.run(`UPDATE users SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, [...keys.map((k) => set[k] as string), userId])
}

/** Binds the WeChat identity to the account, taking its nickname and picture when given. */
export async function bindWechat(q: Queryable, userId: number, openid: string, nickname: string, image: string): Promise<void> {
  await q.run(
    "UPDATE users SET wx_app_openid = ?, nickname = CASE WHEN ? <> '' THEN ? ELSE nickname END, image = CASE WHEN ? <> '' THEN ? ELSE image END WHERE id = ?",
    [openid, nickname, nickname, image, image, userId],
  )
}

/** Whether binding `userId` to `inviterId` would close a loop: `userId` is the inviter or above it. */
export async function wouldCycle(q: Queryable, userId: number, inviterId: number): Promise<boolean> {
  const seen = new Set<number>()
  let cur = inviterId
  while (cur && !seen.has(cur)) {
    if (cur === userId) return true
    seen.add(cur)
    cur = (await q.get<{ parent_id: number }>('SELECT parent_id FROM users WHERE id = ?', [cur]))?.parent_id ?? 0
  }
  return false
}

export type InviterRefusal = 'bound' | 'missing' | 'self' | 'cycle'

/**
 * Binds the account to its inviter, once. The accounts' rows are held in id order, so two
 * bindings at once (A to B, B to A) cannot both pass the loop check.
 */
export function bindInviter(engine: Engine, userId: number, inviterId: number | null, now: number): Promise<InviterRefusal | null> {
  return engine.transaction(async (tx) => {
    for (const id of [userId, inviterId ?? 0].filter((i) => i > 0).sort((a, b) => a - b)) await tx.lock('users', id)
    const me = await userRow(tx, userId)
    if (!me || me.parent_id) return 'bound'
    const inviter = inviterId ? await userRow(tx, inviterId) : undefined
    if (!inviter) return 'missing'
    if (inviter.id === me.id) return 'self'
    if (await wouldCycle(tx, me.id, inviter.id)) return 'cycle'
    const done = await tx.run('UPDATE users SET parent_id = ?, bind_time = ? WHERE id = ? AND parent_id = 0', [inviter.id, dateTimeText(now), me.id])
    return done.changes ? null : 'bound'
  })
}

export type PartnerRefusal = 'missing' | 'bound'

export async function bindPartner(q: Queryable, userId: number, partnerId: number): Promise<PartnerRefusal | null> {
  if (!(await q.get('SELECT id FROM hhusers WHERE id = ?', [partnerId]))) return 'missing'
  const done = await q.run('UPDATE users SET hhuser_id = ? WHERE id = ? AND hhuser_id = 0', [partnerId, userId])
  return done.changes ? null : 'bound'
}

/** The accounts this user invited (bound since `since`, '' for all), newest binding first, with the orders each placed. */
export async function clients(q: Queryable, userId: number, since: string, page: { limit: number; offset: number }): Promise<{ rows: (UserRow & { placed: number })[]; total: number }> {
  const where = 'parent_id = ? AND closed = 0 AND bind_time >= ?'
  const [count, rows] = await Promise.all([
    q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users WHERE ${where}`, [userId, since]),
    q.all<UserRow & { placed: number }>(
      `SELECT u.*, COALESCE(t.placed, 0) AS placed FROM users u LEFT JOIN user_order_totals t ON t.user_id = u.id
        WHERE u.${where.replace(/ AND /g, ' AND u.')} ORDER BY u.bind_time DESC, u.id DESC LIMIT ? OFFSET ?`,
      [userId, since, page.limit, page.offset],
    ),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

export type PhoneBinding = { userId: number } | { refused: 'bound' | 'wechat' | 'apple' }

/**
 * Binds a phone number to a provisional account. When another account already has that
 * number, the provisional identity (WeChat or Apple) moves over to it: the provisional
 * account closes, its invitees and inviter go to the other, and its sessions end.
 */
export function bindPhone(engine: Engine, userId: number, tel: string): Promise<PhoneBinding> {
  return engine.transaction(async (tx): Promise<PhoneBinding> => {
    await tx.lock('users', userId)
    const me = await userRow(tx, userId)
    if (!me || me.tel) return { refused: 'bound' }
    const other = await findUserBy(tx, 'tel', tel)
    if (other && me.wx_app_openid && other.wx_app_openid && other.wx_app_openid !== me.wx_app_openid) return { refused: 'wechat' }
    if (other && me.apple_openid && other.apple_openid && other.apple_openid !== me.apple_openid) return { refused: 'apple' }
    if (!other) {
      await tx.run('UPDATE users SET tel = ? WHERE id = ?', [tel, me.id])
      return { userId: me.id }
    }
    await tx.lock('users', other.id)
    await tx.run('UPDATE users SET wx_app_openid = NULL, apple_openid = NULL, closed = 1 WHERE id = ?', [me.id])
    await endSessionsOf(tx, me.id)
    await tx.run("UPDATE users SET wx_app_openid = COALESCE(NULLIF(wx_app_openid, ''), ?), apple_openid = COALESCE(apple_openid, ?) WHERE id = ?", [
      me.wx_app_openid || null,
      me.apple_openid,
      other.id,
    ])
    // Whoever the provisional account invited now belongs to the merged account.
    await tx.run('UPDATE users SET parent_id = ? WHERE parent_id = ? AND id <> ?', [other.id, me.id, other.id])
    if (!other.parent_id && me.parent_id && !(await wouldCycle(tx, other.id, me.parent_id))) {
      await tx.run('UPDATE users SET parent_id = ?, bind_time = ? WHERE id = ?', [me.parent_id, me.bind_time, other.id])
    }
    if (!other.hhuser_id && me.hhuser_id) await tx.run('UPDATE users SET hhuser_id = ? WHERE id = ?', [me.hhuser_id, other.id])
    return { userId: other.id }
  })
}

export const MAX_VEHICLES = 50

/** A stored vehicle: the editor's fields plus what the store adds. */
export interface VehicleRow extends VehicleInput {
  id: number
  user_id: number
  create_time: string
  cx_name: string | null
  cx_img: string | null
}

export async function vehicles(q: Queryable, userId: number, page: { limit: number; offset: number }): Promise<{ rows: VehicleRow[]; total: number }> {
  const [count, rows] = await Promise.all([
    q.get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?', [userId]),
    q.all<VehicleRow>(
      `SELECT v.id, v.user_id, v.name, v.sex, v.tel, v.number, v.cx_id, v.pp, v.address, v.x, v.y, v.sheng, v.city, v.area, v.create_time,
              t.name AS cx_name, t.img AS cx_img
         FROM vehicles v LEFT JOIN vehicle_types t ON t.id = v.cx_id
        WHERE v.user_id = ? ORDER BY v.id DESC LIMIT ? OFFSET ?`,
      [userId, page.limit, page.offset],
    ),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

export type VehicleRefusal = 'full' | 'duplicate' | 'missing'

/**
 * Adds a vehicle unless the account has MAX_VEHICLES or one with that plate. The account's
 * row is held meanwhile, so two adds at once cannot both pass the checks.
 */
export function addVehicle(engine: Engine, userId: number, v: VehicleInput, at: string): Promise<{ id: number } | { refused: VehicleRefusal }> {
  return engine.transaction(async (tx) => {
    await tx.lock('users', userId)
    const count = Number((await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?', [userId]))?.n ?? 0)
    if (count >= MAX_VEHICLES) return { refused: 'full' as const }
    if (await tx.get('SELECT 1 FROM vehicles WHERE user_id = ? AND number = ?', [userId, v.number])) return { refused: 'duplicate' as const }
    const row = await tx.get<{ id: number }>(
      `INSERT INTO vehicles (user_id, name, sex, tel, number, cx_id, pp, address, x, y, sheng, city, area, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [userId, v.name, v.sex, v.tel, v.number, v.cx_id, v.pp, v.address, v.x, v.y, v.sheng, v.city, v.area, at],
    )
    return { id: row!.id }
  })
}

export async function ownsVehicle(q: Queryable, userId: number, id: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 FROM vehicles WHERE id = ? AND user_id = ?', [id, userId]))
}

/** Changes one of the account's vehicles; another of its vehicles may not have the plate. */
export function editVehicle(engine: Engine, userId: number, id: number, v: VehicleInput): Promise<{ id: number } | { refused: VehicleRefusal }> {
  return engine.transaction(async (tx) => {
    await tx.lock('users', userId)
    if (!(await tx.get('SELECT 1 FROM vehicles WHERE id = ? AND user_id = ?', [id, userId]))) return { refused: 'missing' as const }
    if (await tx.get('SELECT 1 FROM vehicles WHERE user_id = ? AND number = ? AND id <> ?', [userId, v.number, id])) return { refused: 'duplicate' as const }
    await tx.run(
      `UPDATE vehicles SET name = ?, sex = ?, tel = ?, number = ?, cx_id = ?, pp = ?, address = ?, x = ?, y = ?, sheng = ?, city = ?, area = ?
        WHERE id = ? AND user_id = ?`,
      [v.name, v.sex, v.tel, v.number, v.cx_id, v.pp, v.address, v.x, v.y, v.sheng, v.city, v.area, id, userId],
    )
    return { id }
  })
}

/** Removes one of the account's vehicles; false when it has none of that id. */
export async function removeVehicle(q: Queryable, userId: number, id: number): Promise<boolean> {
  return (await q.run('DELETE FROM vehicles WHERE id = ? AND user_id = ?', [id, userId])).changes === 1
}
