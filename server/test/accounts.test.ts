/*
 * Exercises the account routes of the server from outside: requests go through call() and the
 * tests compare the answered code, message and data. beforeEach puts a newly built app in the
 * shared variable t and afterEach closes it, so the helpers work on the app of the running test.
 * The usual path is to get a code, openid or grant from a dev route, trade it for a token at
 * user_index/login, then present that token elsewhere to see what it opens. Time moves through
 * t.clock, which lets expiry, grace and waiting limits be hit to the millisecond. Steps inside a
 * test depend on the ones before them, since codes and grants are used up and bindings stay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRecord } from '../src/domain/accounts.ts'
import { build, call, DEMO, signIn, wechatInfo, wechatSignIn, type Built } from './helpers.ts'

/**
 * The data part shared by the answers of login, phone binding and userinfo. The token in it may
 * differ from the one presented, so callers that go on should take the new one.
 */
type Session = { token: string; user: UserRecord }

/**
 * Replaced before each test. Several tests ask a code for the same demo number, which the 60
 * second limit would refuse if they shared one app and clock.
 */
let t: Built
beforeEach(async () => {
  t = await build()
})
afterEach(async () => {
  await t.app.close()
})

/**
 * Asks for a code and reads it back through a dev route, as no real message can be read here. The
 * expectation inside makes a second call for the same number fail within 60 seconds of the test
 * clock, so call it once per number unless the clock is advanced.
 */
async function codeFor(tel: string): Promise<string> {
  const sent = await call(t.app, 'user_index/code', { tel })
  expect(sent).toMatchObject({ code: 200, message: '发送验证码成功' })
  const last = await call<{ code: string }>(t.app, 'dev/last_code', { tel })
  return last.data.code
}

/**
 * Fixes the answer type and the app, leaving the openid as the identity. The same openid given
 * twice in a test leads to the same account.
 */
function wechatLogin(openid: string) {
  return wechatSignIn<Session>(t.app, openid)
}

/** The one-tap road up to the phone-number function: its answer (number and one-time grant). */
async function resolveNumber(tel: string) {
  // The sheet is returned along with the number and grant so that a test can present the same
  // one-tap result a second time.
  const sheet = await call<{ access_token: string; openid: string }>(t.app, 'dev/one_tap', { tel })
  const resolved = await call<{ result: { data: { phoneNumber: string; grant: string } } }>(t.app, 'dev/phone_number', sheet.data)
  return { sheet: sheet.data, ...resolved.data.result.data }
}

async function appleLogin(openId: string) {
  // The dev route issues the identity token for this openId, and the login below must name the
  // same openId or it is refused with 400.
  const info = await call<Record<string, unknown>>(t.app, 'dev/apple_login', { openId, givenName: '小明', familyName: '王' })
  const { fullName, authorizationCode, identityToken, realUserStatus } = info.data
  return call<Session>(t.app, 'user_index/login', { type: 8, openId, fullName, authorizationCode, identityToken, realUserStatus })
}

/** The first column of the first row, read through the engine the server runs on. */
async function valueOf(sql: string, params: (string | number)[] = []): Promise<unknown> {
  // Taking the first value by position spares callers from knowing the column name, which for
  // COUNT(*) is awkward. A query without a row gives undefined, while a stored null stays null.
  const row = await t.ctx.engine.get(sql, params)
  return row === undefined ? undefined : Object.values(row)[0]
}

/** The sessions of the account with this number that have not expired on the test clock. */
async function liveSessions(tel: string): Promise<number> {
  // Number() lets callers compare with a plain number whatever form the engine gives a count. The
  // comparison is strict, so a session whose expiry equals the clock is not counted, in line with
  // the tests that get 401 exactly at the end of the lifetime.
  return Number(await valueOf('SELECT COUNT(*) FROM sessions WHERE user_id = (SELECT id FROM users WHERE tel = ?) AND expires_at > ?', [tel, t.clock.now()]))
}

/** Whether a token is accepted as a full session (`token`) right now. */
async function fullOk(token: string) {
  // Returns the answer code and not a boolean, so callers compare with 200 or 401. income/read
  // takes no provisional token, which makes it a probe that tells the two kinds apart.
  return (await call(t.app, 'income/read', '', token)).code
}

describe('sign-in by WeChat (type 7)', () => {
  it('gives a new account without phone a provisional token, and phone binding a full one', async () => {
    const login = await wechatLogin('wx-test-0001')
    expect(login.code).toBe(200)
    expect(login.data.user.user_index_detailed_information).toMatchObject({ tel: '', nickname: '微信昵称' })
    expect(login.data.user.wx_app_openid).toBe('wx-test-0001')
    const tokena = login.data.token
    // 401 here proves the token provisional; the login itself answered 200, so its code alone does
    // not show the difference.
    expect(await fullOk(tokena)).toBe(401)

    const code = await codeFor('13900000077')
    // Binding takes the provisional token and answers with a new one. The full rights belong to
    // that new token, which is why the next check uses bound.data.token.
    const bound = await call<Session>(t.app, 'user_index/tel', { tel: '13900000077', code }, tokena)
    expect(bound.code).toBe(200)
    expect(bound.data.user.user_index_detailed_information.tel).toBe('13900000077')
    expect(await fullOk(bound.data.token)).toBe(200)

    // Signing in by WeChat again now completes at once.
    const again = await wechatLogin('wx-test-0001')
    expect(again.data.user.id).toBe(login.data.user.id)
    expect(await fullOk(again.data.token)).toBe(200)
  })

  it('merges the provisional WeChat identity into the account that already has the phone', async () => {
    // The phone account is looked up first, because its id is what the merged record and the later
    // WeChat login must show.
    const customer = await signIn(t.app, DEMO.customer)
    const me = (await call<Session>(t.app, 'user_index/userinfo', {}, customer)).data.user
    const login = await wechatLogin('wx-test-0002')
    const code = await codeFor(DEMO.customer)
    const bound = await call<Session>(t.app, 'user_index/tel', { tel: DEMO.customer, code }, login.data.token)
    expect(bound.code).toBe(200)
    expect(bound.data.user.id).toBe(me.id)
    expect(bound.data.user.wx_app_openid).toBe('wx-test-0002')
    // The balance is that of the demo phone account, so the merge kept its record and added the
    // openid to it, not the other way round.
    expect(bound.data.user.user_index_detailed_information.money).toBe('500.00')
    // The provisional account is gone, and so is its token.
    expect((await call(t.app, 'user_index/userinfo', {}, login.data.token)).code).toBe(401)
    const next = await wechatLogin('wx-test-0002')
    expect(next.data.user.id).toBe(me.id)
  })

  it('refuses an openid that the WeChat user information did not resolve', async () => {
    // No wechatInfo call precedes this, so the server has no resolved openid and no grant to
    // match.
    const res = await call(t.app, 'user_index/login', { type: 7, openid: 'wx-forged-openid', nickname: 'x', image: '' })
    expect(res.code).not.toBe(200)
    expect(res.message).toBe('微信授权已失效，请重新授权')
  })

  it('refuses a second client with the resolved openid but no grant, a used grant or a grant of another openid', async () => {
    const mine = await wechatInfo(t.app, 'wx-test-grant-1')
    const theirs = await wechatInfo(t.app, 'wx-test-grant-2')
    // The default openid keeps the attempts below alike except for the grant, so a refusal can be
    // put down to the grant alone.
    const login = (grant: unknown, openid = 'wx-test-grant-1') => call(t.app, 'user_index/login', { type: 7, openid, nickname: 'x', image: '', grant })
    expect((await login(undefined)).message).toBe('微信授权已失效，请重新授权')
    expect((await login(theirs.grant)).message).toBe('微信授权已失效，请重新授权')
    // The order matters: the two refused attempts come first and must leave this grant usable. It
    // then works once, and the repeat on the next line is refused because the success used it up.
    expect((await login(mine.grant)).code).toBe(200)
    expect((await login(mine.grant)).message).toBe('微信授权已失效，请重新授权')
  })
})

describe('sign-in with Apple (type 8)', () => {
  it('answers 200 with a provisional token for a new account and 201 with a full one once it has a phone', async () => {
    const first = await appleLogin('001234.apple.test')
    expect(first.code).toBe(200)
    // The family name comes first and the given name follows without a space, built from the two
    // parts that appleLogin sends.
    expect(first.data.user.user_index_detailed_information.nickname).toBe('王小明')
    expect(await fullOk(first.data.token)).toBe(401)
    const code = await codeFor('13900000088')
    expect((await call(t.app, 'user_index/tel', { tel: '13900000088', code }, first.data.token)).code).toBe(200)

    const returning = await appleLogin('001234.apple.test')
    // Both 200 and 201 are successes here. 201 tells the client that the account has a phone and
    // the token is already full; 200 means that binding still has to follow.
    expect(returning.code).toBe(201)
    expect(returning.data.user.id).toBe(first.data.user.id)
    expect(await fullOk(returning.data.token)).toBe(200)
  })

  it('answers 200 again for a returning account that still has no phone', async () => {
    // Only the account left behind by this first login matters, so its answer is dropped. The
    // second login shows that 200 depends on the missing phone and not on the account being new.
    await appleLogin('001234.apple.nophone')
    const again = await appleLogin('001234.apple.nophone')
    expect(again.code).toBe(200)
    expect(await fullOk(again.data.token)).toBe(401)
  })

  it('refuses an identity token issued for another Apple account', async () => {
    const info = await call<{ identityToken: string }>(t.app, 'dev/apple_login', { openId: '001234.apple.other' })
    // The identity token is genuine but was issued for the other openId, so the refusal comes from
    // comparing the two and not from a malformed token.
    const res = await call(t.app, 'user_index/login', { type: 8, openId: '001234.apple.victim', identityToken: info.data.identityToken })
    expect(res).toMatchObject({ code: 400, message: 'Apple授权已失效，请重新登录' })
  })
})

describe('one-tap sign-in (type 9)', () => {
  it('refuses a number the phone-number cloud function did not resolve', async () => {
    // The number belongs to an existing demo account, so the refusal is about the missing
    // resolution and not about an unknown number.
    const res = await call(t.app, 'user_index/login', { type: 9, tel: DEMO.customer })
    expect(res.code).not.toBe(200)
    expect(res.message).toBe('本机号码校验已失效，请重新登录')
  })

  it('signs in once with the grant the cloud function handed out beside the number', async () => {
    const { sheet, phoneNumber, grant } = await resolveNumber(DEMO.customer)
    expect(phoneNumber).toBe(DEMO.customer)
    // The one-tap result is good for one resolution only.
    expect((await call(t.app, 'dev/phone_number', sheet)).code).not.toBe(200)

    const login = await call<Session>(t.app, 'user_index/login', { type: 9, tel: DEMO.customer, grant })
    expect(login.code).toBe(200)
    expect(login.data.user.user_index_detailed_information.tel).toBe(DEMO.customer)
    expect(await fullOk(login.data.token)).toBe(200)
    // Same number and same grant as the successful login above: the grant was spent by it.
    expect((await call(t.app, 'user_index/login', { type: 9, tel: DEMO.customer, grant })).code).not.toBe(200)
  })

  it.each([
    ['no grant', () => undefined],
    ['a made-up grant', () => 'made-up-grant-made-up-grant'],
  ])('refuses a second client that knows the resolved number but sends %s, and the device still signs in', async (_label, forged) => {
    const { grant } = await resolveNumber(DEMO.customer)
    // The stranger goes first on purpose. Were a failed attempt to use up the grant, the last line
    // of this test would fail and the device could be locked out by somebody else's try.
    const stranger = await call(t.app, 'user_index/login', { type: 9, tel: DEMO.customer, grant: forged() })
    expect(stranger).toMatchObject({ code: 400, message: '本机号码校验已失效，请重新登录' })
    expect((await call(t.app, 'user_index/login', { type: 9, tel: DEMO.customer, grant })).code).toBe(200)
  })

  it('refuses a grant of another number, and a grant older than 60 s', async () => {
    const other = await resolveNumber('13900000011')
    expect((await call(t.app, 'user_index/login', { type: 9, tel: '13900000012', grant: other.grant })).code).not.toBe(200)
    // The clock has not moved since the grant was issued, so it is now exactly 60,000 ms old. The
    // limit itself already counts as too late.
    t.clock.advance(60 * 1000)
    expect((await call(t.app, 'user_index/login', { type: 9, tel: '13900000011', grant: other.grant })).code).not.toBe(200)
  })


  it('refuses a one-tap result presented with another openid', async () => {
    const sheet = await call<{ access_token: string; openid: string }>(t.app, 'dev/one_tap', { tel: DEMO.customer })
    // The access token is the real one and just the openid differs, so the pair has to be checked
    // together.
    const res = await call(t.app, 'dev/phone_number', { access_token: sheet.data.access_token, openid: 'someone-else' })
    expect(res).toMatchObject({ code: 400, message: '一键登录凭证无效' })
  })

  it('creates a customer account with its own referral code and share picture on first sign-in', async () => {
    const a = (await call<Session>(t.app, 'user_index/userinfo', {}, await signIn(t.app, '13900000021'))).data.user
    const b = (await call<Session>(t.app, 'user_index/userinfo', {}, await signIn(t.app, '13900000022'))).data.user
    expect(a.type).toBe(1)
    // The default nickname ends in the last four digits of the number, here 0021. A hhuser_id of 0
    // stands for no partner bound yet.
    expect(a.user_index_detailed_information).toMatchObject({ money: '0.00', hhuser_id: 0, level: 1, nickname: '用户0021' })
    // Six characters from capital letters and the digits 2 to 9, so 0 and 1 do not occur. The link
    // of the share picture uses the same pattern.
    expect(a.user_index_detailed_information.p_num).toMatch(/^[A-Z2-9]{6}$/)
    expect(a.user_index_detailed_information.p_num).not.toBe(b.user_index_detailed_information.p_num)
    // Fetched without a token, so the picture has to be served to callers who are not signed in.
    const qr = await t.app.inject({ url: a.user_index_detailed_information.qrcode })
    expect(qr.statusCode).toBe(200)
    expect(qr.headers['content-type']).toBe('image/png')
  })
})

describe('phone and code (type 10) and the verification code', () => {
  it('signs in with the code last sent, which then is used up', async () => {
    const code = await codeFor(DEMO.washer)
    const login = await call<Session>(t.app, 'user_index/login', { type: 10, tel: DEMO.washer, code })
    expect(login.code).toBe(200)
    expect(login.data.user.xc).toMatchObject({ status: 2 })
    expect(await fullOk(login.data.token)).toBe(200)
    expect((await call(t.app, 'user_index/login', { type: 10, tel: DEMO.washer, code })).code).not.toBe(200)
  })

  it('refuses after five wrong codes, even the right one', async () => {
    const code = await codeFor(DEMO.customer)
    // Picks a value sure to differ from the real code: if that happens to be 0000, the wrong one
    // becomes 1111. Otherwise the test would sign in by chance.
    const wrong = code === '0000' ? '1111' : '0000'
    const answers: string[] = []
    // The attempts are awaited one after another so that the countdown is fixed: the first leaves
    // 4 tries, and the fifth leaves none and gets the message that asks for a new code.
    for (let i = 0; i < 5; i++) answers.push((await call(t.app, 'user_index/login', { type: 10, tel: DEMO.customer, code: wrong })).message)
    expect(answers[0]).toBe('验证码错误，还可尝试4次')
    expect(answers[4]).toBe('验证码错误次数过多，请重新获取')
    // The right code gets the same message as the fifth wrong one, so the limit is checked before
    // the code is accepted.
    const right = await call(t.app, 'user_index/login', { type: 10, tel: DEMO.customer, code })
    expect(right).toMatchObject({ code: 400, message: '验证码错误次数过多，请重新获取' })
  })

  it('sends one code per phone per 60 seconds', async () => {
    await codeFor(DEMO.customer)
    // 59 of the 60 seconds have passed, so the message must name 1 remaining second. The further
    // 1,000 ms below reach 60 seconds exactly, and sending is allowed again at that point.
    t.clock.advance(59_000)
    const again = await call(t.app, 'user_index/code', { tel: DEMO.customer })
    expect(again).toMatchObject({ code: 400, message: '发送过于频繁，请1秒后再试' })
    // Another phone is not held up.
    expect((await call(t.app, 'user_index/code', { tel: '13900000031' })).code).toBe(200)
    t.clock.advance(1000)
    expect((await call(t.app, 'user_index/code', { tel: DEMO.customer })).code).toBe(200)
  })

  it('lets a code expire after 5 minutes', async () => {
    const code = await codeFor(DEMO.customer)
    // Exactly 300,000 ms after sending, the code is already expired. The message differs from the
    // one for a wrong code, which shows which check refused it.
    t.clock.advance(5 * 60 * 1000)
    expect(await call(t.app, 'user_index/login', { type: 10, tel: DEMO.customer, code })).toMatchObject({ message: '验证码已过期，请重新获取' })
  })

  // The second row is one digit short. The third has the full eleven digits, so it can fail only
  // on its first digit.
  it.each([
    ['empty', '', '请输入手机号'],
    ['ten digits', '1380000000', '请输入正确的手机号'],
    ['not starting with 1', '23800000001', '请输入正确的手机号'],
  ])('refuses to send a code to a %s number', async (_label, tel, message) => {
    expect(await call(t.app, 'user_index/code', { tel })).toMatchObject({ code: 400, message })
  })

  it('accepts the +86 prefix and keeps the bare number', async () => {
    // codeFor does not fit here, because the number sent and the number looked up differ. Finding
    // the code under the bare number shows that the prefix was removed before it was stored.
    await call(t.app, 'user_index/code', { tel: '+8613900000041' })
    const code = (await call<{ code: string }>(t.app, 'dev/last_code', { tel: '13900000041' })).data.code
    const login = await call<Session>(t.app, 'user_index/login', { type: 10, tel: '13900000041', code })
    expect(login.data.user.user_index_detailed_information.tel).toBe('13900000041')
  })

  it('refuses codes when no text-message service is set up', async () => {
    // A separate app without a message service. It has to be closed by the test itself, since
    // afterEach closes the one in t.
    const bare = await build({ sms: null })
    expect(await call(bare.app, 'user_index/code', { tel: DEMO.customer })).toMatchObject({ code: 400, message: '短信服务暂不可用，请使用其他方式登录' })
    await bare.app.close()
  })
})

describe('tokens', () => {
  it('answers 401 without a token, for an unknown one and for an expired one', async () => {
    // Three cases in turn: no token passed, an empty one, and one the server does not know.
    expect((await call(t.app, 'income/read', '')).code).toBe(401)
    expect((await call(t.app, 'income/read', '', '')).code).toBe(401)
    expect((await call(t.app, 'income/read', '', 'not-a-token')).code).toBe(401)
    const token = await signIn(t.app, DEMO.customer)
    // The full lifetime passes with no call in between, so no refresh can have replaced the token.
    t.clock.advance(t.ctx.config.sessionTtlMs)
    expect(await call(t.app, 'income/read', '', token)).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
  })

  it('accepts each token kind only where the operation takes it', async () => {
    const full = await signIn(t.app, DEMO.customer)
    const provisional = (await wechatLogin('wx-test-kind')).data.token
    expect((await call(t.app, 'report/add', { content: '好' }, provisional)).code).toBe(401)
    // No code was sent to this number, yet the answer is 401 and not 400: the token kind is
    // checked before the code is looked at.
    expect((await call(t.app, 'user_index/tel', { tel: DEMO.customer, code: '1234' }, full)).code).toBe(401)
    // userinfo and binding serve both kinds.
    expect((await call(t.app, 'user_index/userinfo', {}, provisional)).code).toBe(200)
    expect((await call(t.app, 'user_index/userinfo', {}, full)).code).toBe(200)
  })

  it('answers 402 to the older token once the account signs in on another device', async () => {
    const first = await signIn(t.app, DEMO.customer)
    const second = await signIn(t.app, DEMO.customer)
    // 402 is kept apart from 401 so that a client can tell being replaced by another sign-in from
    // an expired or unknown token.
    expect(await call(t.app, 'income/read', '', first)).toMatchObject({ code: 402, message: '你已在别处登录' })
    expect(await fullOk(second)).toBe(200)
  })

  it('answers the presented token unchanged while it is young', async () => {
    const token = await signIn(t.app, DEMO.customer)
    // The token has age zero, so it comes back as it was. The same call also stores the client_id,
    // which the query below reads straight from the database.
    const refreshed = await call<Session>(t.app, 'user_index/userinfo', { client_id: 'push-client-1' }, token)
    expect(refreshed.data.token).toBe(token)
    expect(await valueOf('SELECT client_id FROM users WHERE tel = ?', [DEMO.customer])).toBe('push-client-1')
    expect(await fullOk(token)).toBe(200)
  })

  it('hands out a successor past half the life and refuses the old token once its grace is over', async () => {
    const token = await signIn(t.app, DEMO.customer)
    // Exactly half of the lifetime is enough for userinfo to hand out a new token.
    t.clock.advance(t.ctx.config.sessionTtlMs / 2)
    const refreshed = await call<Session>(t.app, 'user_index/userinfo', {}, token)
    expect(refreshed.code).toBe(200)
    expect(refreshed.data.token).not.toBe(token)
    expect(await fullOk(refreshed.data.token)).toBe(200)
    // The grace counts from the refresh, and the clock has not moved since, so the old token is
    // refused exactly when the grace ends, by ordinary routes and by userinfo alike.
    t.clock.advance(t.ctx.config.sessionGraceMs)
    expect(await call(t.app, 'income/read', '', token)).toMatchObject({ code: 401 })
    expect((await call(t.app, 'user_index/userinfo', {}, token)).code).toBe(401)
    // A provisional session refreshes into a provisional one.
    const provisional = (await wechatLogin('wx-test-refresh')).data.token
    // The provisional session was opened after the clock moved, so its own half life has to pass
    // before it is due for a refresh.
    t.clock.advance(t.ctx.config.sessionTtlMs / 2)
    const next = await call<Session>(t.app, 'user_index/userinfo', {}, provisional)
    expect(next.data.token).not.toBe(provisional)
    expect(await fullOk(next.data.token)).toBe(401)
    expect((await call(t.app, 'user_index/userinfo', {}, next.data.token)).code).toBe(200)
  })

  it('keeps every call crossing a refresh signed in: the old token works through its grace and hands on the one successor', async () => {
    const token = await signIn(t.app, DEMO.customer)
    t.clock.advance(t.ctx.config.sessionTtlMs / 2)
    // Twenty calls sent with the old token, the refresh among them; the clock moves on meanwhile.
    const calls = Array.from({ length: 20 }, (_, i) => {
      if (i % 5 === 4) t.clock.advance(5_000)
      return i % 2 === 0 ? call<Session>(t.app, 'user_index/userinfo', {}, token) : call(t.app, 'order/index', { type: 1 }, token)
    })
    const answers = await Promise.all(calls)
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(200))
    // Keeps the ten userinfo answers at even indexes, the same test as above. A set of size one
    // means that overlapping refreshes agreed on one successor instead of each making its own.
    const handedOut = new Set(answers.filter((_, i) => i % 2 === 0).map((a) => (a.data as { token: string }).token))
    expect(handedOut.size).toBe(1)
    const [successor] = [...handedOut]
    expect(successor).not.toBe(token)
    // The successor was minted once: the account holds it and the predecessor in its grace.
    expect(await liveSessions(DEMO.customer)).toBe(2)
    // The row has to remember the successor to hand it out again during the grace, but the stored
    // value must not contain the token in plain form.
    expect(await valueOf('SELECT successor_sealed FROM sessions WHERE successor_sealed IS NOT NULL')).not.toContain(successor)
    t.clock.advance(t.ctx.config.sessionGraceMs)
    expect(await call(t.app, 'order/index', { type: 1 }, token)).toMatchObject({ code: 401 })
    expect((await call(t.app, 'order/index', { type: 1 }, successor)).code).toBe(200)
  })

  it('leaves one live session after many refreshes, and none past the absolute lifetime', async () => {
    let token = await signIn(t.app, DEMO.customer)
    const half = t.ctx.config.sessionTtlMs / 2
    // Each turn moves half a lifetime, so this many turns pass the absolute maximum with two to
    // spare. With a maximum of four halves, for example, there would be up to six turns.
    for (let i = 0; i < Math.ceil(t.ctx.config.sessionMaxMs / half) + 2; i++) {
      const r = await call<Session>(t.app, 'user_index/userinfo', {}, token)
      // Leaves before the clock moves again and keeps the last accepted token, which the checks
      // after the loop then find dead.
      if (r.code !== 200) break
      token = r.data.token
      t.clock.advance(half)
    }
    expect(await liveSessions(DEMO.customer)).toBe(0)
    expect(await call(t.app, 'income/read', '', token)).toMatchObject({ code: 401 })
  })

  it('keeps at most the configured number of sessions per account', async () => {
    const capped = await build({ config: { sessionsPerAccount: 3 } })
    // This account has no phone, so its tokens are provisional. The later logins leave the earlier
    // sessions alive, unlike the repeated phone sign-in that answers 402, and so the cap of 3 can
    // be reached.
    const wx = async () => (await wechatSignIn(capped.app, 'wx-test-cap')).data.token
    // The logins are awaited in order, which makes the first token the oldest. With four sessions
    // and a cap of 3, that one is dropped, hence 401 in first place below.
    const tokens = [await wx(), await wx(), await wx(), await wx()]
    const userinfo = (tk: string) => call(capped.app, 'user_index/userinfo', {}, tk).then((r) => r.code)
    expect(await Promise.all(tokens.map(userinfo))).toEqual([401, 200, 200, 200])
    await capped.app.close()
  })

})

describe('the user record', () => {
  it('carries the washer, shop, inviter and partner records', async () => {
    const washer = (await call<Session>(t.app, 'user_index/userinfo', {}, await signIn(t.app, DEMO.washer))).data.user
    expect(washer).toMatchObject({ type: 2, status: 1, xc: { status: 2, level: 5, name: '李师傅' }, shop: null })
    expect(washer.hhuser).toMatchObject({ user: { name: '蓉城洁车' } })
    // The partner's id appears twice in the record, nested and as a plain field, and both must
    // agree. The inviter is checked below against the merchant's own id in the same way.
    expect(washer.hhuser?.user.id).toBe(washer.user_index_detailed_information.hhuser_id)
    expect(washer.p_user?.user_index_detailed_information).toMatchObject({ nickname: '锦江旗舰店' })
    const merchant = (await call<Session>(t.app, 'user_index/userinfo', {}, await signIn(t.app, DEMO.merchant))).data.user
    expect(merchant).toMatchObject({ type: 3, shop: { status: 1, name: '锦江旗舰店' }, xc: null })
    expect(washer.p_user?.id).toBe(merchant.id)
    for (const [tel, status] of [
      [DEMO.frozenWasher, 4],
      [DEMO.workFrozenWasher, 5],
    ] as const) {
      const u = (await call<Session>(t.app, 'user_index/userinfo', {}, await signIn(t.app, tel))).data.user
      expect(u.xc?.status).toBe(status)
    }
  })

  it('gives picture fields as full addresses of the file host', async () => {
    const u = (await call<Session>(t.app, 'user_index/userinfo', {}, await signIn(t.app, DEMO.customer))).data.user
    expect(u.user_index_detailed_information.image).toBe('http://localhost:80/static-demo/avatar.svg')
    // The share picture is a path the app prefixes itself.
    expect(u.user_index_detailed_information.qrcode).toMatch(/^\/qr\/[A-Z2-9]{6}\.png$/)
  })
})

describe('profile', () => {
  it('saves nickname, avatar and payout details', async () => {
    const token = await signIn(t.app, DEMO.customer)
    // The answer to the upload shows just success, so the saved values are read back with a second
    // call.
    const saved = await call(t.app, 'user_index/upload', { nickname: '新名字', image: 'http://localhost:80/uploads/a.jpg', pay_type: 'bank', bank_no: '6222000011112222', bank: '工商银行' }, token)
    expect(saved).toMatchObject({ code: 200, message: '修改成功' })
    const info = (await call<Session>(t.app, 'user_index/userinfo', {}, token)).data.user.user_index_detailed_information
    expect(info).toMatchObject({ nickname: '新名字', image: 'http://localhost:80/uploads/a.jpg', pay_type: 'bank', bank_no: '6222000011112222', bank: '工商银行' })
  })

  // Each body has one fault, so its message points to one rule. The long nickname has 21
  // characters, one above the limit, and the empty body is an error too instead of a silent
  // success.
  it.each([
    [{ nickname: '' }, '请输入用户名'],
    [{ nickname: '名'.repeat(21) }, '用户名不能超过20个字'],
    [{ image: 'javascript:alert(1)' }, '头像地址格式错误'],
    [{ bank_no: '0123456789' }, '请输入正确的银行卡号'],
    [{ order_tel: '12345' }, '请输入正确的支付宝绑定手机号'],
    [{ pay_type: 'paypal' }, '提现方式不支持'],
    [{}, '没有要修改的内容'],
  ])('refuses %j', async (body, message) => {
    const token = await signIn(t.app, DEMO.customer)
    expect(await call(t.app, 'user_index/upload', body, token)).toMatchObject({ code: 400, message })
  })

  it('binds WeChat only for an openid the user information resolved and nobody else holds', async () => {
    const token = await signIn(t.app, DEMO.customer)
    expect((await call(t.app, 'user_index/addwxinfo', { openid: 'wx-not-resolved', nickname: 'x', image: '' }, token)).code).toBe(400)
    await wechatLogin('wx-held-elsewhere')
    // The login above needed a grant of its own, so a new one is fetched. With a valid grant in
    // hand, the refusal can come only from the other account that holds this openid.
    const held = await wechatInfo(t.app, 'wx-held-elsewhere')
    expect(await call(t.app, 'user_index/addwxinfo', { openid: 'wx-held-elsewhere', grant: held.grant }, token)).toMatchObject({ message: '该微信已绑定其他账号' })

    const mine = await wechatInfo(t.app, 'wx-customer-own')
    // This attempt and the next fail without using up mine.grant, which the successful binding
    // afterwards still needs.
    expect((await call(t.app, 'user_index/addwxinfo', { openid: 'wx-customer-own', grant: 'not-the-grant' }, token)).code).toBe(400)
    // The openid resolved a moment ago by somebody is not enough without that client's grant.
    expect((await call(t.app, 'user_index/addwxinfo', { openid: 'wx-customer-own' }, token)).code).toBe(400)
    expect(await call(t.app, 'user_index/addwxinfo', { openid: 'wx-customer-own', nickname: '张', image: '', grant: mine.grant }, token)).toMatchObject({ code: 200, message: '授权成功' })
    expect((await call<Session>(t.app, 'user_index/userinfo', {}, token)).data.user.wx_app_openid).toBe('wx-customer-own')
  })
})

describe('referral bindings', () => {
  // Returns the whole user record and not just the id; the tests below also read the inviter, the
  // partner and the referral code from it.
  async function idOf(token: string) {
    return (await call<Session>(t.app, 'user_index/userinfo', {}, token)).data.user
  }

  it('binds an inviter by id once, refusing self, unknown, a second binding and a loop', async () => {
    const a = await signIn(t.app, '13900000051')
    const b = await signIn(t.app, '13900000052')
    const ua = await idOf(a)
    const ub = await idOf(b)
    // The two refusals must leave this account without an inviter, because the first valid binding
    // follows with the same token.
    expect(await call(t.app, 'user_index/binding', { id: ub.id }, b)).toMatchObject({ message: '不能绑定自己为推荐人' })
    expect(await call(t.app, 'user_index/binding', { id: 99999 }, b)).toMatchObject({ message: '推荐人不存在' })
    expect(await call(t.app, 'user_index/binding', { id: ua.id }, b)).toMatchObject({ code: 200, message: '绑定成功' })
    expect(await call(t.app, 'user_index/binding', { id: ua.id }, b)).toMatchObject({ code: 400, message: '你已绑定推荐人' })
    // This account has no inviter yet, so the refusal is not about a second binding. The other one
    // already names it as inviter, and binding back would close the loop.
    expect(await call(t.app, 'user_index/binding', { id: ub.id }, a)).toMatchObject({ code: 400, message: '不能绑定你邀请的用户为推荐人' })
    expect((await idOf(b)).p_user?.id).toBe(ua.id)
  })

  it('binds right after a phone sign-in with the provisional-kind road', async () => {
    const inviter = await idOf(await signIn(t.app, DEMO.customer))
    const login = await wechatLogin('wx-test-invited')
    // The account has no phone, so this token is provisional, and user_index/binding accepts it as
    // well.
    expect((await call(t.app, 'user_index/binding', { id: inviter.id }, login.data.token)).code).toBe(200)
  })

  it('searches and binds by referral code, refusing an account already bound', async () => {
    const customer = await signIn(t.app, DEMO.customer)
    const merchant = await idOf(await signIn(t.app, DEMO.merchant))
    const code = merchant.user_index_detailed_information.p_num
    // Searching in lower case must still find the account, and the answer gives the code as
    // stored. The phone number is left out of what a searcher sees.
    const found = await call<Record<string, unknown>>(t.app, 'user_index/ssuser', { num: code.toLowerCase() }, customer)
    expect(found.data).toMatchObject({ user_index_id: merchant.id, nickname: '锦江旗舰店', p_num: code })
    expect(found.data).not.toHaveProperty('tel')
    // An unknown code is answered with 200 and null data, not with an error, so clients have to
    // check for null.
    expect(await call(t.app, 'user_index/ssuser', { num: 'ZZZZZZ' }, customer)).toMatchObject({ code: 200, data: null })
    expect(await call(t.app, 'user_index/send_bd', { num: code }, customer)).toMatchObject({ code: 200, message: '绑定成功' })
    expect(await call(t.app, 'user_index/ssuser', { num: code }, customer)).toMatchObject({ code: 400, message: '你已绑定推荐人' })
    // The washer was invited by the merchant already.
    const washer = await signIn(t.app, DEMO.washer)
    const own = (await idOf(customer)).user_index_detailed_information.p_num
    expect(await call(t.app, 'user_index/send_bd', { num: own }, washer)).toMatchObject({ code: 400, message: '你已绑定推荐人' })
    // This is the customer's own code, yet the message is about the existing inviter: that check
    // answers before any check for binding oneself. The empty code on the next line is refused
    // earlier still, since the same bound account is asked to enter a code.
    expect(await call(t.app, 'user_index/send_bd', { num: own }, customer)).toMatchObject({ code: 400, message: '你已绑定推荐人' })
    expect(await call(t.app, 'user_index/send_bd', { num: '' }, customer)).toMatchObject({ code: 400, message: '请输入推荐码' })
  })

  it('binds a partner once', async () => {
    const customer = await signIn(t.app, DEMO.customer)
    const washer = await idOf(await signIn(t.app, DEMO.washer))
    // The partner's id is taken from the washer's record instead of being written as a number, so
    // the test holds whatever id the demo data gives it.
    const partnerId = washer.user_index_detailed_information.hhuser_id
    expect(await call(t.app, 'user_index/hhuser_bd', { id: 999 }, customer)).toMatchObject({ message: '合伙人不存在' })
    expect(await call(t.app, 'user_index/hhuser_bd', { id: partnerId }, customer)).toMatchObject({ code: 200, message: '绑定成功' })
    expect(await call(t.app, 'user_index/hhuser_bd', { id: partnerId }, customer)).toMatchObject({ code: 400, message: '你已绑定合伙人' })
    expect((await idOf(customer)).hhuser?.user.name).toBe('蓉城洁车')
  })

  it("lists the accounts a user invited, all or today's", async () => {
    const merchant = await signIn(t.app, DEMO.merchant)
    const all = await call<Array<Record<string, unknown>>>(t.app, 'user_index/p_user_index', { type: 1, page: 1, limit: 10 }, merchant)
    // The total counts all matches and not the rows of the page. With five invited accounts and a
    // limit of 3, page 2 below holds 5 - 3 = 2 rows.
    expect(all.meta?.total).toBe(5)
    expect(all.data[0]).toMatchObject({ nickname: '陈女士', total_order: 0 })
    expect(Object.keys(all.data[0])).toEqual(expect.arrayContaining(['id', 'image', 'nickname', 'total_order']))
    // Type 2 narrows the list to accounts of today, which leaves one of the five.
    const today = await call<Array<Record<string, unknown>>>(t.app, 'user_index/p_user_index', { type: 2, page: 1, limit: 10 }, merchant)
    expect(today.meta?.total).toBe(1)
    const page2 = await call<unknown[]>(t.app, 'user_index/p_user_index', { type: 1, page: 2, limit: 3 }, merchant)
    expect(page2.data).toHaveLength(2)
  })

  it('answers the badge clearing without a token and changes nothing', async () => {
    expect(await call(t.app, 'user_index/join', { id: 2 })).toMatchObject({ code: 200 })
  })
})
