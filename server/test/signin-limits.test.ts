// Guessing a 4-digit code: a budget per client address, day caps per phone, keyed hashes.

import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addDays, startOfDay } from '../src/lib/datetime.ts'
import { build, DEMO, signIn, wechatSignIn, type Built } from './helpers.ts'
import type { Envelope } from '../src/envelope.ts'

/**
 * Kept outside the tests so that the app is closed even when an expectation throws halfway.
 */
let t: Built | undefined
afterEach(async () => {
  // Brings back the real Date after the test that fakes it, before the app closes.
  vi.useRealTimers()
  await t?.app.close()
  t = undefined
})

/**
 * inject opens no socket, so remoteAddress is the client address the app sees, and changing it
 * plays another client. Status and envelope are both returned: the limit test compares statuses,
 * the day-cap tests mostly the code inside the envelope.
 */
async function from(app: FastifyInstance, ip: string, path: string, body: unknown): Promise<{ status: number; env: Envelope }> {
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return { status: res.statusCode, env: res.json() as Envelope }
}

async function lastCode(app: FastifyInstance, tel: string): Promise<string> {
  return (await from(app, '127.0.0.1', 'dev/last_code', { tel })).env.data as unknown as string
}

describe('a client guessing codes', () => {
  it('gets the configured number of sign-in requests per minute, codes and every login type alike', async () => {
    // Only Date is faked. Real timers keep running, so anything in the app that waits on one does
    // not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    t = await build({ config: { limits: { signInPerMinute: 5 } } })
    const attacker = '203.0.113.7'
    const answers = []
    answers.push(await from(t.app, attacker, 'user_index/code', { tel: DEMO.customer }))
    // With the code request above, these four logins make 5 requests, exactly the budget. The next
    // one is the first over it.
    for (const type of [10, 9, 7, 8]) answers.push(await from(t.app, attacker, 'user_index/login', { type, tel: DEMO.customer, code: '0000' }))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200])
    const over = await from(t.app, attacker, 'user_index/login', { type: 10, tel: DEMO.customer, code: '0001' })
    expect(over).toEqual({ status: 429, env: { code: 429, message: '操作过于频繁，请稍后再试', data: null } })
    // Another phone number from the same address is refused as well: the budget belongs to the
    // address, not to the phone.
    expect((await from(t.app, attacker, 'user_index/code', { tel: '13900000051' })).status).toBe(429)
    // Another client is not held up, and the attacker's budget comes back after a minute.
    expect((await from(t.app, '198.51.100.2', 'user_index/code', { tel: '13900000051' })).env.code).toBe(200)
    vi.advanceTimersByTime(60_000)
    expect((await from(t.app, attacker, 'user_index/login', { type: 10, tel: DEMO.customer, code: '0002' })).status).toBe(200)
  })

  it('locks the phone for the day after the wrong tries of the day, across codes and clients, even for the right code', async () => {
    t = await build({ config: { limits: { codeFailsPerDay: 10 } } })
    const tel = DEMO.customer
    const app = t.app
    let tries = 0
    let client = 0
    const wrongAnswers: string[] = []
    // A few hundred guesses from ever new addresses, a new code whenever one is spent.
    while (tries < 300) {
      t.clock.advance(61_000)
      const sent = await from(app, `198.51.100.${client++ % 250}`, 'user_index/code', { tel })
      if (sent.env.code !== 200) break
      const right = ((await from(app, '127.0.0.1', 'dev/last_code', { tel })).env.data as { code: string }).code
      // At most five guesses go to one code; then the outer loop asks for a new one.
      for (let i = 0; i < 5 && tries < 300; i++, tries++) {
        // Counts up from the right code and wraps at 10000: with 9998 and 3 tries made, 9998 + 1 +
        // 3 gives 0002. As tries stays below 300, the guess never comes round to the right code.
        const guess = String((Number(right) + 1 + tries) % 10000).padStart(4, '0')
        const a = await from(app, `198.51.100.${client++ % 250}`, 'user_index/login', { type: 10, tel, code: guess })
        wrongAnswers.push(a.env.message)
        // Leaving here skips the tries++ of the loop, so the answer that announces the lock is not
        // counted as a try.
        if (a.env.code === 429) break
      }
      if (wrongAnswers.at(-1) === '验证码错误次数过多，请明天再试') break
    }
    expect(tries).toBeLessThanOrEqual(10)
    expect(wrongAnswers.at(-1)).toBe('验证码错误次数过多，请明天再试')
    // Sending a new code and the right code are refused the same day.
    t.clock.advance(61_000)
    // Asked from an address not used before, so the refusal can only come from the phone's own
    // lock.
    expect((await from(app, '192.0.2.1', 'user_index/code', { tel })).env).toMatchObject({ code: 429, message: '验证码错误次数过多，请明天再试' })
    // The next day the phone signs in again.
    t.clock.set(addDays(startOfDay(t.clock.now()), 1) + 9 * 3600_000)
    // The clock now stands nine hours into the next day. The same address and phone that were
    // refused above get a code and sign in with it.
    expect((await from(app, '192.0.2.1', 'user_index/code', { tel })).env.code).toBe(200)
    const code = ((await from(app, '127.0.0.1', 'dev/last_code', { tel })).env.data as { code: string }).code
    expect((await from(app, '192.0.2.1', 'user_index/login', { type: 10, tel, code })).env.code).toBe(200)
  })

  it('texts a phone at most the configured number of codes a day', async () => {
    t = await build({ config: { limits: { codeSendsPerDay: 3 } } })
    const codes = []
    // Four sends against a cap of 3, each from its own address, so that the budget per address
    // stays out of it.
    for (let i = 0; i < 4; i++) {
      codes.push((await from(t.app, `192.0.2.${i}`, 'user_index/code', { tel: DEMO.customer })).env)
      t.clock.advance(61_000)
    }
    expect(codes.map((c) => c.code)).toEqual([200, 200, 200, 429])
    expect(codes[3].message).toBe('今日验证码发送次数已达上限，请明天再试')
  })
})

describe('stored codes', () => {
  it('are hashed with the key made into the data folder at first start, not a bare hash of 10^4 values', async () => {
    t = await build()
    const keyFile = join(t.ctx.config.dataDir, 'code.key')
    expect(existsSync(keyFile)).toBe(true)
    // 64 hex digits are 32 bytes. The trim allows for a line break at the end of the file.
    expect(readFileSync(keyFile, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/)
    await from(t.app, '127.0.0.1', 'user_index/code', { tel: DEMO.customer })
    const code = await lastCode(t.app, DEMO.customer)
    const stored = (await t.ctx.engine.get<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE tel = ?', [DEMO.customer]))!.code_hash
    // Holds the plain hash of each possible code for this phone, 0000 to 9999, with short numbers
    // padded so that 7 becomes 0007. A stored hash found in here would give its code away by
    // lookup.
    const bare = new Set(Array.from({ length: 10000 }, (_, n) => createHash('sha256').update(`${DEMO.customer}:${String(n).padStart(4, '0')}`).digest('hex')))
    expect(bare.has(stored)).toBe(false)
    expect(code).toBeTruthy()
  })

  it('take the configured key over the key file', async () => {
    const a = await build({ config: { codeKey: 'key-a' } })
    const b = await build({ config: { codeKey: 'key-b' } })
    const stored = async (x: Built) => {
      // Emptying the table first leaves one row, the code asked for next, so the query below needs
      // no condition.
      await x.ctx.engine.run('DELETE FROM sms_codes')
      await from(x.app, '127.0.0.1', 'user_index/code', { tel: DEMO.customer })
      return (await x.ctx.engine.get<{ code_hash: string }>('SELECT code_hash FROM sms_codes'))?.code_hash
    }
    // With a configured key no key file is made in the data folder.
    expect(existsSync(join(a.ctx.config.dataDir, 'code.key'))).toBe(false)
    expect(await stored(a)).not.toBe(await stored(b))
    await a.app.close()
    await b.app.close()
  })
})

describe('phone binding', () => {
  it('checks the code before telling which WeChat account holds the number', async () => {
    t = await build()
    await signIn(t.app, DEMO.customer)
    // The demo customer's number gets a WeChat identity of its own.
    await t.ctx.engine.run("UPDATE users SET wx_app_openid = 'wx-owner-1' WHERE tel = ?", [DEMO.customer])
    // A second WeChat identity with a token of its own; it asks for a number that already belongs
    // to the first.
    const provisional = (await wechatSignIn(t.app, 'wx-prober-1')).data.token
    const bind = (code: string) =>
      t!.app.inject({ method: 'POST', url: '/api/user_index/tel', headers: { 'content-type': 'application/json', authorization: provisional }, payload: { tel: DEMO.customer, code } })
    // No code has been asked for yet, and the answer says just that, with no word of the number
    // being taken.
    expect((await bind('0000')).json()).toMatchObject({ code: 400, message: '请先获取验证码' })
    await from(t.app, '127.0.0.1', 'user_index/code', { tel: DEMO.customer })
    const code = ((await from(t.app, '127.0.0.1', 'dev/last_code', { tel: DEMO.customer })).env.data as { code: string }).code
    // Picks a guess that is sure to be wrong: 0000, or 1111 when the real code happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    expect((await bind(wrong)).json()).toMatchObject({ code: 400, message: '验证码错误，还可尝试4次' })
    // Only the right code brings out that the number is bound to another account.
    expect((await bind(code)).json()).toMatchObject({ code: 400, message: '该手机号已绑定其他微信账号' })
  })
})
