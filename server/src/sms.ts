// Verification codes sent by text message: 4 digits (the sign-in screens take 4), stored as
// a keyed hash, valid 5 minutes, one per phone per 60 s, refused after 5 wrong tries. Per
// phone and day at most `codeSendsPerDay` sends and `codeFailsPerDay` wrong tries: with
// 10^4 codes, guessing across many sends and clients is what the day cap stops.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Queryable } from './db/engine/index.ts'
import type { ServerLimits } from './config.ts'
import { dateText } from './lib/datetime.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_TRIES = 5

export const LOCKED = '验证码错误次数过多，请明天再试'

/** The configured key, or the key file of the data folder, made at the first start. */
export function codeKeyOf(configured: string, dataDir: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8')
  const file = join(dataDir, 'code.key')
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
    chmodSync(file, 0o600)
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8')
}

export function codeHash(key: Buffer, tel: string, code: string): string {
  return createHmac('sha256', key).update(`${tel}:${code}`).digest('hex')
}

export type DayCount = 'sends' | 'fails'

/** Per-phone counts of one local day: in the database, or shared by instances (shared/dayCaps.ts). */
export interface DayCounter {
  today(tel: string, day: string): Promise<Record<DayCount, number>>
  /** Counts one more; answers the day's count after it. */
  count(tel: string, day: string, what: DayCount): Promise<number>
}

/** The day's counts in the database's sms_daily table (one instance, or instances on one database). */
export class TableDayCounter implements DayCounter {
  constructor(private readonly q: Queryable) {}

  async today(tel: string, day: string): Promise<Record<DayCount, number>> {
    const row = await this.q.get<Record<DayCount, number>>('SELECT sends, fails FROM sms_daily WHERE tel = ? AND day = ?', [tel, day])
    return row ?? { sends: 0, fails: 0 }
  }

  async count(tel: string, day: string, what: DayCount): Promise<number> {
    const column = what === 'sends' ? 'sends' : 'fails'
    // One statement: two counts at once each see the other's.
    const row = await this.q.get<{ n: number }>(
      `INSERT INTO sms_daily (tel, day, ${column}) VALUES (?, ?, 1) ON CONFLICT (tel, day) DO UPDATE SET ${column} = sms_daily.${column} + 1 RETURNING ${column} AS n`,
      [tel, day],
    )
    // The days before yesterday are of no use any more (yesterday stays for a clock just past midnight).
    await this.q.run('DELETE FROM sms_daily WHERE day < ?', [previousDay(day)])
    return Number(row?.n ?? 0)
  }
}

function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d - 1))
  return t.toISOString().slice(0, 10)
}

export interface CodeBook {
  /** Where the codes are kept. */
  store: Queryable
  key: Buffer
  limits: Pick<ServerLimits, 'codeSendsPerDay' | 'codeFailsPerDay'>
  /** The day caps' counts. */
  days: DayCounter
}

export type SendResult = { ok: true; code: string } | { ok: false; code: number; message: string }

export async function issueCode(book: CodeBook, tel: string, now: number): Promise<SendResult> {
  const { store } = book
  const day = dateText(now)
  const row = await store.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE tel = ?', [tel])
  if (row && now - row.sent_at < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - row.sent_at)) / 1000)
    return { ok: false, code: 400, message: `发送过于频繁，请${wait}秒后再试` }
  }
  const today = await book.days.today(tel, day)
  if (today.fails >= book.limits.codeFailsPerDay) return { ok: false, code: 429, message: LOCKED }
  if (today.sends >= book.limits.codeSendsPerDay) return { ok: false, code: 429, message: '今日验证码发送次数已达上限，请明天再试' }
  // Counted before it is sent: two sends at once on two instances cannot both take the last one.
  if ((await book.days.count(tel, day, 'sends')) > book.limits.codeSendsPerDay) return { ok: false, code: 429, message: '今日验证码发送次数已达上限，请明天再试' }
  const code = String(randomInt(10000)).padStart(4, '0')
  await store.run(
    'INSERT INTO sms_codes (tel, code_hash, sent_at, tries) VALUES (?, ?, ?, 0) ON CONFLICT (tel) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, tries = 0',
    [tel, codeHash(book.key, tel, code), now],
  )
  return { ok: true, code }
}

export type CheckResult = { ok: true } | { ok: false; code: number; message: string }

/** Checks a code; a right one is used up, a wrong one counts against the phone's tries. */
export async function checkCode(book: CodeBook, tel: string, code: string, now: number): Promise<CheckResult> {
  const { store } = book
  const day = dateText(now)
  // Locked for the day: not even the right code opens it, or guessing would go on.
  if ((await book.days.today(tel, day)).fails >= book.limits.codeFailsPerDay) return { ok: false, code: 429, message: LOCKED }
  const row = await store.get<{ code_hash: string; sent_at: number; tries: number }>('SELECT code_hash, sent_at, tries FROM sms_codes WHERE tel = ?', [tel])
  if (!row) return { ok: false, code: 400, message: '请先获取验证码' }
  if (now - row.sent_at >= CODE_TTL_MS) return { ok: false, code: 400, message: '验证码已过期，请重新获取' }
  if (row.tries >= MAX_TRIES) return { ok: false, code: 400, message: '验证码错误次数过多，请重新获取' }
  const right = /^\d{4}$/.test(code) && timingSafeEqual(Buffer.from(codeHash(book.key, tel, code)), Buffer.from(row.code_hash))
  if (!right) {
    await store.run('UPDATE sms_codes SET tries = tries + 1 WHERE tel = ?', [tel])
    if ((await book.days.count(tel, day, 'fails')) >= book.limits.codeFailsPerDay) return { ok: false, code: 429, message: LOCKED }
    const left = MAX_TRIES - row.tries - 1
    return { ok: false, code: 400, message: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
  }
  // Used up once: of two checks of the right code at once only the one that removes it passes.
  const used = await store.run('DELETE FROM sms_codes WHERE tel = ? AND code_hash = ?', [tel, row.code_hash])
  return used.changes === 1 ? { ok: true } : { ok: false, code: 400, message: '请先获取验证码' }
}
