/*
 * Covers the console's sign-in from end to end: the session cookie and its lifetime, throttling of
 * failures, disabling, password changes, and how the first administrator comes from the settings.
 * Most tests build an app with one administrator through `withOperator`, then pass the cookie from
 * one call to the next. Time moves only when a test advances the app's clock, so lifetimes and
 * waits are exact and cost no real time. The last group needs no app and calls the password and
 * configuration checks directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configProblems, loadConfig } from '../../src/config.ts'
import { ensureFirstOperator, passwordProblem } from '../../src/console/operators.ts'
import { build, type Built } from '../helpers.ts'
import { addOperator, consoleCall, PASSWORD, signInConsole } from './helpers.ts'

// Every sign-in here verifies an Argon2id hash (19 MiB, two passes) on purpose: a busy
// machine needs more than the default five seconds for the tests that make many.
vi.setConfig({ testTimeout: 20_000 })

/**
 * Holds the app for the teardown; it stays null in the tests that call plain functions, hence the
 * optional call below.
 */
let t: Built | null = null
afterEach(async () => {
  await t?.app.close()
  t = null
})

async function withOperator(config: Parameters<typeof build>[0] = {}): Promise<Built> {
  // The app is recorded before the operator is added, so the teardown still closes it if that step
  // throws.
  t = await build(config)
  await addOperator(t.ctx.engine, 'boss', 'admin')
  return t
}

describe('console sign-in', () => {
  it('sets an HTTP-only, SameSite=Strict session cookie with an absolute lifetime', async () => {
    const b = await withOperator()
    const r = await consoleCall(b.app, 'login', { name: 'boss', password: PASSWORD })
    expect(r.body).toMatchObject({ code: 200, data: { name: 'boss', role: 'admin' } })
    const cookie = r.setCookie.find((c) => c.startsWith('pellumo_console=')) ?? ''
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/api\/console/)
    // 28800 seconds are 8 hours, the same span the next test walks through on the clock.
    expect(cookie).toMatch(/Max-Age=28800/)
  })

  it('ends a session at its lifetime however busy the operator was, and at sign-out', async () => {
    const b = await withOperator()
    const cookie = await signInConsole(b.app, 'boss')
    // The session is used at hours 1 to 7. If use extended it, the call after the eighth step
    // would still pass; the 401 there shows that the lifetime counts from sign-in and that the
    // session is already over at exactly 8 hours.
    for (let hour = 0; hour < 7; hour++) {
      b.clock.advance(3600_000)
      expect((await consoleCall(b.app, 'session', {}, { cookie })).body.code).toBe(200)
    }
    b.clock.advance(3600_000)
    expect((await consoleCall(b.app, 'session', {}, { cookie })).body.code).toBe(401)

    const again = await signInConsole(b.app, 'boss')
    expect((await consoleCall(b.app, 'logout', {}, { cookie: again })).body.code).toBe(200)
    // The same cookie is sent again after sign-out, so the 401 shows that the session ended on the
    // server and not just in the browser.
    expect((await consoleCall(b.app, 'session', {}, { cookie: again })).body.code).toBe(401)
  })

  it('refuses a wrong password and an unknown name with the same message', async () => {
    const b = await withOperator()
    expect((await consoleCall(b.app, 'login', { name: 'boss', password: 'Wrong-Password-1' })).body).toMatchObject({ code: 400, message: '账号或密码错误' })
    // Both answers are identical, so a caller cannot learn from them whether a name exists.
    expect((await consoleCall(b.app, 'login', { name: 'nobody', password: PASSWORD })).body).toMatchObject({ code: 400, message: '账号或密码错误' })
  })

  it('slows repeated failures down, then locks the name for a while, even for the right password', async () => {
    const b = await withOperator()
    const wrong = { name: 'boss', password: 'Wrong-Password-1' }
    const right = { name: 'boss', password: PASSWORD }
    // The clock stands still over these three tries: the first two failures impose no wait, as the
    // third is still answered 400.
    expect((await consoleCall(b.app, 'login', wrong)).body.code).toBe(400)
    expect((await consoleCall(b.app, 'login', wrong)).body.code).toBe(400)
    expect((await consoleCall(b.app, 'login', wrong)).body.code).toBe(400)
    // Third failure: the next try must wait.
    const early = await consoleCall(b.app, 'login', right)
    // The right password gets no hearing during the wait, and the refusal shows in the HTTP status
    // as well as in the envelope.
    expect(early.status).toBe(429)
    expect(early.body.code).toBe(429)
    // The wait grows with the failures: one second is enough after the third, and two seconds are
    // given after the fourth.
    b.clock.advance(1000)
    expect((await consoleCall(b.app, 'login', wrong)).body.code).toBe(400)
    b.clock.advance(2000)
    expect((await consoleCall(b.app, 'login', wrong)).body.code).toBe(400)
    // Fifth failure: locked for 15 minutes.
    b.clock.advance(60_000)
    const locked = await consoleCall(b.app, 'login', right)
    // One of the 15 minutes has passed since the fifth failure, so the message names the 14 that
    // remain.
    expect(locked.body).toMatchObject({ code: 429, message: '登录失败次数过多，请14分钟后再试' })
    // 1 + 14 minutes reach exactly the end of the lock. The try at minute 1 did not prolong it, or
    // this sign-in would still be refused.
    b.clock.advance(14 * 60_000)
    expect((await consoleCall(b.app, 'login', right)).body.code).toBe(200)
    // A success clears the count.
    expect((await consoleCall(b.app, 'login', wrong)).body.code).toBe(400)
    // With the old five failures still counted, the wrong try just before would have been the
    // sixth, and this immediate sign-in would have had to wait.
    expect((await consoleCall(b.app, 'login', right)).body.code).toBe(200)
  })

  it('refuses a disabled operator and ends its sessions', async () => {
    const b = await withOperator()
    const helperId = await addOperator(b.ctx.engine, 'helper', 'agent')
    const boss = await signInConsole(b.app, 'boss')
    const helper = await signInConsole(b.app, 'helper')
    // Status 2 disables the operator. The helper's cookie was issued earlier, so the 401 that
    // follows shows that open sessions end too, not just new sign-ins.
    expect((await consoleCall(b.app, 'operators/state', { id: helperId, status: 2 }, { cookie: boss })).body.code).toBe(200)
    expect((await consoleCall(b.app, 'session', {}, { cookie: helper })).body.code).toBe(401)
    expect((await consoleCall(b.app, 'login', { name: 'helper', password: PASSWORD })).body.code).toBe(400)
  })

  it('lets an operator change the own password with the present one, ending every session', async () => {
    const b = await withOperator()
    const desk = await signInConsole(b.app, 'boss')
    const other = await signInConsole(b.app, 'boss')
    // Neither this refusal nor the next one ends the session, since the successful change below
    // still uses the `desk` cookie.
    expect((await consoleCall(b.app, 'password', { current: 'Wrong-Password-1', password: 'Brave-Falcon-93' }, { cookie: desk })).body).toMatchObject({ code: 400, message: '当前密码错误' })
    expect((await consoleCall(b.app, 'password', { current: PASSWORD, password: 'short' }, { cookie: desk })).body).toMatchObject({ code: 400, message: '密码至少10位' })
    expect((await consoleCall(b.app, 'password', { current: PASSWORD, password: 'Brave-Falcon-93' }, { cookie: desk })).body.code).toBe(200)
    // The session that made the change ends along with the other one, so the operator has to sign
    // in again everywhere.
    for (const cookie of [desk, other]) expect((await consoleCall(b.app, 'session', {}, { cookie })).body.code).toBe(401)
    expect((await consoleCall(b.app, 'login', { name: 'boss', password: PASSWORD })).body.code).toBe(400)
    expect((await consoleCall(b.app, 'login', { name: 'boss', password: 'Brave-Falcon-93' })).body.code).toBe(200)
    // Three changes were tried and one succeeded; the refused ones leave no row.
    expect(await b.ctx.engine.get("SELECT COUNT(*) AS n FROM change_log WHERE action = 'password'")).toEqual({ n: 1 })
  })

  it('makes the first administrator from the settings once, and stores only an Argon2id hash', async () => {
    // Built without seed data so that the operators table starts empty, which the single row found
    // below depends on.
    const b = await build({ seed: false })
    t = b
    const first = { name: 'owner', password: 'Quiet-River-77', devOnly: false }
    expect(await ensureFirstOperator(b.ctx.engine, first, 0)).toBe(true)
    // Another name makes no difference: once an operator exists, nothing is created and the answer
    // is false.
    expect(await ensureFirstOperator(b.ctx.engine, { ...first, name: 'second' }, 0)).toBe(false)
    const row = await b.ctx.engine.all<{ name: string; role: string; password_hash: string }>('SELECT name, role, password_hash FROM operators')
    expect(row).toHaveLength(1)
    expect(row[0]).toMatchObject({ name: 'owner', role: 'admin' })
    expect(row[0].password_hash).toMatch(/^\$argon2id\$/)
    expect(row[0].password_hash).not.toContain('Quiet-River-77')
  })

  it('refuses the development operator once development is off', async () => {
    const b = await build({ config: { dev: false } })
    t = b
    await ensureFirstOperator(b.ctx.engine, { name: 'admin', password: 'Dev-Console-2026', devOnly: true }, 0)
    // The password is right and the origin is the public address, so the 400 comes from the
    // operator being marked `devOnly` while development is off. A refused origin would answer 403.
    expect((await consoleCall(b.app, 'login', { name: 'admin', password: 'Dev-Console-2026' }, { origin: 'http://files.pellumo.test' })).body.code).toBe(400)
  })
})

describe('console settings', () => {
  // Each password is chosen to reach one rule. 'Ab1-xyz' has 7 characters; 'abcdefghij12' is long
  // enough but has just lower case and digits; 'Admin-Console-1' holds the name in another letter
  // case; 'Aa1Aa1Aa1Aa1' has 12 characters of three kinds but is 'Aa1' four times over.
  it.each([
    ['short', 'Ab1-xyz', '密码至少10位'],
    ['two kinds', 'abcdefghij12', '密码须包含大写字母、小写字母、数字、符号中的至少三种'],
    ['holds the name', 'Admin-Console-1', '密码不能包含账号'],
    ['repeats', 'Aa1Aa1Aa1Aa1', '密码过于简单'],
  ])('refuses a weak password (%s)', (_label, password, message) => {
    expect(passwordProblem(password, 'admin')).toBe(message)
  })

  it('refuses to start with a weak or half-given first operator, or with the development password in production', () => {
    // An empty list of problems means the settings are accepted; joining the list lets a pattern
    // match whichever entry holds the message.
    const problems = (env: Record<string, string>) => configProblems(loadConfig(env))
    expect(problems({ PELLUMO_DEV: '1', CONSOLE_ADMIN: 'owner', CONSOLE_PASSWORD: 'password' }).join()).toMatch(/CONSOLE_PASSWORD refused as weak/)
    expect(problems({ PELLUMO_DEV: '1', CONSOLE_ADMIN: 'owner' }).join()).toMatch(/set together/)
    // The development password is refused here under another operator name too, so the check looks
    // at the password itself.
    expect(problems({ PUBLIC_URL: 'https://x.test', CONSOLE_ADMIN: 'owner', CONSOLE_PASSWORD: 'Dev-Console-2026' }).join()).toMatch(/development password/)
    expect(problems({ PUBLIC_URL: 'https://x.test', CONSOLE_ADMIN: 'owner', CONSOLE_PASSWORD: 'Quiet-River-77' })).toEqual([])
  })

  it('gives development its documented operator, and production none unless set', () => {
    expect(loadConfig({ PELLUMO_DEV: '1' }).console.first).toEqual({ name: 'admin', password: 'Dev-Console-2026', devOnly: true })
    expect(loadConfig({ PUBLIC_URL: 'https://x.test' }).console.first).toBeNull()
  })
})
