/*
 * Holds the account and washer record shapes, the public view of an account, and the creation of
 * customer accounts with their referral codes. createUser draws a code, checks it against the
 * users table, inserts the row and then issues the new-customer coupons under the id the insert
 * gave. The caller passes in the connection and the time.
 */
import { randomInt } from 'node:crypto'
import type { Db } from './db/index.ts'
import { fileUrl } from './files.ts'
import { dateTimeText } from './lib/datetime.ts'
import { issueNewCustomerCoupons } from './admin/commerce.ts'

export interface UserRow {
  id: number
  type: number
  status: number
  parent_id: number
  wx_app_openid: string | null
  apple_openid: string | null
  client_id: string
  nickname: string
  image: string
  tel: string
  money_cents: number
  level: number
  hhuser_id: number
  p_num: string
  qrcode: string
  pay_type: string
  order_name: string
  order_tel: string
  bank_no: string
  bank: string
  bank_opening: string
  closed: number
  create_time: string
  bind_time: string
}

export interface WasherRow {
  id: number
  user_id: number | null
  shop_id: number | null
  hhuser_id: number
  type: number
  name: string
  tel: string
  citys: string
  img: string
  status: number
  level: number
  create_time: string
}

export const DEFAULT_AVATAR = '/static-demo/avatar.svg'

/** What anybody may see of an account (referral search, inviter card, clients). */
export function publicProfile(u: Pick<UserRow, 'id' | 'nickname' | 'image' | 'p_num'>, base: string) {
  // Fields are listed one by one, so a column added to UserRow stays out of this public answer
  // until it is named here; phone, balance and openids are left out.
  return {
    id: u.id,
    user_index_id: u.id,
    nickname: u.nickname,
    image: fileUrl(base, u.image),
    p_num: u.p_num,
  }
}

// Referral codes: short, upper case, without look-alike characters.
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function referralCode(): string {
  let s = ''
  // 32 characters in 6 places make 32^6, about 1.07 billion codes; uniqueness is left to the
  // caller's lookup.
  for (let i = 0; i < 6; i++) s += CODE_CHARS[randomInt(CODE_CHARS.length)]
  return s
}

export interface NewUser {
  tel?: string
  wx_app_openid?: string
  apple_openid?: string
  nickname: string
  image?: string
  type?: number
}

/** Creates a customer account on the SQLite connection, for the demo seed (the server signs up through domain/accounts). */
export function createUser(db: Db, fields: NewUser, now: number): number {
  for (let attempt = 0; ; attempt++) {
    const p_num = referralCode()
    if (db.prepare('SELECT 1 FROM users WHERE p_num = ?').get(p_num)) {
      // Attempts count from 0, so 21 taken codes are skipped and the 22nd ends the loop with an
      // error.
      if (attempt > 20) throw new Error('no free referral code')
      continue
    }
    // An empty openid is stored as NULL through ||, while a type of 0 is kept through ??.
    const info = db
      .prepare(
        `INSERT INTO users (type, tel, wx_app_openid, apple_openid, nickname, image, p_num, qrcode, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.type ?? 1,
        fields.tel ?? '',
        fields.wx_app_openid || null,
        fields.apple_openid || null,
        fields.nickname.slice(0, 30),
        fields.image || DEFAULT_AVATAR,
        p_num,
        `/qr/${p_num}.png`,
        dateTimeText(now),
      )
    const id = Number(info.lastInsertRowid)
    issueNewCustomerCoupons(db, id, now)
    return id
  }
}
