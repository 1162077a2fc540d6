// Verification codes sent by text message: 4 digits, stored hashed, valid 5 minutes,
// one per phone per 60 s, refused after 5 wrong tries.

import { randomInt } from 'node:crypto'
import type { Db } from './db/index.ts'
import { hashSecret } from './auth.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_TRIES = 5

function codeHash(tel: string, code: string): string {
  return hashSecret(`${tel}:${code}`)
}

export type SendResult = { ok: true; code: string } | { ok: false; message: string }

export function issueCode(db: Db, tel: string, now: number): SendResult {
  const row = db.prepare('SELECT sent_at FROM sms_codes WHERE tel = ?').get(tel) as { sent_at: number } | undefined
  if (row && now - row.sent_at < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - row.sent_at)) / 1000)
    return { ok: false, message: `发送过于频繁，请${wait}秒后再试` }
  }
  const code = String(randomInt(10000)).padStart(4, '0')
  db.prepare(
    'INSERT INTO sms_codes (tel, code_hash, sent_at, tries) VALUES (?, ?, ?, 0) ON CONFLICT (tel) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, tries = 0',
  ).run(tel, codeHash(tel, code), now)
  return { ok: true, code }
}

export type CheckResult = { ok: true } | { ok: false; message: string }

/** Checks a code; a right one is used up, a wrong one counts against the phone's tries. */
export function checkCode(db: Db, tel: string, code: string, now: number): CheckResult {
  const row = db.prepare('SELECT code_hash, sent_at, tries FROM sms_codes WHERE tel = ?').get(tel) as
    | { code_hash: string; sent_at: number; tries: number }
    | undefined
  if (!row) return { ok: false, message: '请先获取验证码' }
  if (now - row.sent_at >= CODE_TTL_MS) return { ok: false, message: '验证码已过期，请重新获取' }
  if (row.tries >= MAX_TRIES) return { ok: false, message: '验证码错误次数过多，请重新获取' }
  if (!/^\d{4}$/.test(code) || codeHash(tel, code) !== row.code_hash) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE tel = ?').run(tel)
    const left = MAX_TRIES - row.tries - 1
    return { ok: false, message: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
  }
  db.prepare('DELETE FROM sms_codes WHERE tel = ?').run(tel)
  return { ok: true }
}
