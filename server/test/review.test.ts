/*
 * Follows withdrawals and washer applications from filing to decision through the HTTP API. A test
 * credits an account with dev/earn or files an application, decides it through dev/review, then
 * reads the balance or the list back to see the effect. Every test builds its own server, and the
 * exact balances expected rely on the demo washer starting from zero. A request can be decided
 * once: later decisions are answered 409. The last group builds a server with development off,
 * where neither dev path answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, DEMO, signIn, type Built } from './helpers.ts'

let t: Built
beforeEach(async () => {
  t = await build()
})
afterEach(async () => {
  await t.app.close()
})

const wechat = { type: '2', pay_type: 'wechat' }
/**
 * The type is left out because it differs per caller: the tests add '1' for a customer and an
 * empty one for a merchant.
 */
const application = { name: '周师傅', citys: '四川,成都市,锦江区', image_a: '/uploads/a.jpg', image_b: '/uploads/b.jpg', img: '/uploads/c.jpg' }

/**
 * Answers the two parts of the income together, in cents. Number() comes first because either part
 * may be text, and + would join strings. Rounding removes binary fractions: 1.15 * 100 gives
 * 114.99999999999999, which becomes 115.
 */
async function balance(token: string): Promise<number> {
  const b = await call<{ jj: number | string; fy: number | string }>(t.app, 'income/read', {}, token)
  return Math.round((Number(b.data.jj) + Number(b.data.fy)) * 100)
}

/**
 * Checks its own answer, so a credit that fails stops the test here and not later as a puzzling
 * balance.
 */
async function earn(tel: string, money: number | string, kind = 'jj'): Promise<void> {
  expect(await call(t.app, 'dev/earn', { tel, kind, money })).toMatchObject({ code: 200 })
}

describe('withdrawals hold their amount', () => {
  it('of two concurrent withdrawals over a balance that covers one, exactly one is accepted', async () => {
    await earn(DEMO.washer, 150)
    const token = await signIn(t.app, DEMO.washer)
    // Both requests are started before either is awaited. Each 120 fits into 150, but 240 does
    // not, so one must see the hold placed by the other.
    const answers = await Promise.all([
      call(t.app, 'tx/add', { ...wechat, money: 120 }, token),
      call(t.app, 'tx/add', { ...wechat, money: 120 }, token),
    ])
    // Either request may win, so the codes are sorted and the refusal is looked up by its code,
    // not its position.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.code === 400)?.message).toBe('可提现余额不足')
    // 150 less the one accepted 120 leaves 30, or 3000 cents. The total of 1 below shows that the
    // refused request left no record.
    expect(await balance(token)).toBe(30_00)
    expect((await call(t.app, 'tx/index', {}, token)).meta?.total).toBe(1)
  })

  it('a refused withdrawal gives its amount back, once; an approved one keeps it spent', async () => {
    await earn(DEMO.washer, 100, 'jj')
    await earn(DEMO.washer, 200, 'fy')
    const token = await signIn(t.app, DEMO.washer)
    const first = await call<{ id: number }>(t.app, 'tx/add', { ...wechat, money: 200 }, token)
    const second = await call<{ id: number }>(t.app, 'tx/add', { ...wechat, money: 100 }, token)
    // Credits of 100 and 200 against requests for 200 and 100 leave nothing, although neither
    // request has been decided: the amount is taken on filing.
    expect(await balance(token)).toBe(0)

    expect(await call(t.app, 'dev/review', { kind: 'withdrawal', id: first.data.id, approve: false })).toMatchObject({ code: 200 })
    expect(await balance(token)).toBe(200_00)
    // Neither a late approval nor a second refusal may touch the decided request. Another
    // give-back would raise the balance from 200 to 400.
    expect(await call(t.app, 'dev/review', { kind: 'withdrawal', id: first.data.id, approve: true })).toMatchObject({ code: 409 })
    expect(await call(t.app, 'dev/review', { kind: 'withdrawal', id: first.data.id, approve: false })).toMatchObject({ code: 409 })
    expect(await balance(token)).toBe(200_00)

    expect(await call(t.app, 'dev/review', { kind: 'withdrawal', id: second.data.id, approve: true })).toMatchObject({ code: 200 })
    // Approval moves no money, because the 100 was already taken when the request was filed.
    expect(await balance(token)).toBe(200_00)
    const records = await call<Array<{ id: number; status: number }>>(t.app, 'tx/index', {}, token)
    // The later request is listed first; status 2 is the approved one and 3 the refused one.
    expect(records.data.map((r) => [r.id, r.status])).toEqual([
      [second.data.id, 2],
      [first.data.id, 3],
    ])
  })

  it('knows no such request', async () => {
    expect(await call(t.app, 'dev/review', { kind: 'withdrawal', id: 999, approve: true })).toMatchObject({ code: 404 })
  })
})

describe('washer applications', () => {
  it('an approved application of a customer nobody invited joins the shop named, without the review mark', async () => {
    const customer = await signIn(t.app, DEMO.customer)
    expect((await call(t.app, 'xc/add', { type: '1', ...application }, customer)).code).toBe(200)
    // The applicant is found by phone and the shop by shop_tel, since this customer has no inviter
    // to supply one.
    expect(await call(t.app, 'dev/review', { kind: 'washer', tel: DEMO.customer, approve: true, shop_tel: DEMO.merchant })).toMatchObject({
      code: 200,
      data: { status: 2 },
    })
    const me = await call<{ user: { type: number; xc: { status: number } } }>(t.app, 'user_index/userinfo', {}, customer)
    expect(me.data.user.xc.status).toBe(2)
    expect(me.data.user.type).toBe(2)
    const merchant = await signIn(t.app, DEMO.merchant)
    const team = await call<Array<{ name: string; status: number }>>(t.app, 'xc/index', { page: 1, limit: 10 }, merchant)
    expect(team.data[0]).toMatchObject({ name: '周师傅', status: 2 })
    // Uses the token from before the approval, so the new role has to take effect without signing
    // in again.
    expect(await call(t.app, 'xc/work', { type: 1 }, customer)).toMatchObject({ code: 200 })
  })

  it('a refused application leaves the team and may be filed again', async () => {
    const merchant = await signIn(t.app, DEMO.merchant)
    await call(t.app, 'xc/add', { type: '', ...application }, merchant)
    // The list is where the test learns the id of the application, which the review below takes in
    // place of a phone.
    const team = await call<Array<{ id: number; status: number }>>(t.app, 'xc/index', { page: 1, limit: 10 }, merchant)
    expect(await call(t.app, 'dev/review', { kind: 'washer', id: team.data[0].id, approve: false })).toMatchObject({ code: 200 })
    const after = await call<Array<{ id: number; status: number }>>(t.app, 'xc/index', { page: 1, limit: 10 }, merchant)
    // The refused row is still listed, now with status 3, and is looked up by id so that its
    // position does not matter.
    expect(after.data.find((w) => w.id === team.data[0].id)?.status).toBe(3)
    expect(await call(t.app, 'dev/review', { kind: 'washer', id: team.data[0].id, approve: true })).toMatchObject({ code: 409 })
  })

  it('refuses an unknown applicant, an unknown shop and an unknown kind', async () => {
    expect(await call(t.app, 'dev/review', { kind: 'washer', tel: '13912345678', approve: true })).toMatchObject({ code: 404 })
    const customer = await signIn(t.app, DEMO.customer)
    // The application must exist first; without it the next 404 could be about the applicant and
    // not the shop.
    await call(t.app, 'xc/add', { type: '1', ...application }, customer)
    // The phone given for the shop belongs to a washer, and an existing user who is no shop is
    // refused like an unknown one.
    expect(await call(t.app, 'dev/review', { kind: 'washer', tel: DEMO.customer, approve: true, shop_tel: DEMO.washer })).toMatchObject({ code: 404 })
    expect(await call(t.app, 'dev/review', { kind: 'order', id: 1, approve: true })).toMatchObject({ code: 400 })
  })
})

describe('without development', () => {
  it('answers neither the review nor the credit', async () => {
    // A second server beside the one from beforeEach. The hook closes just that other one, so this
    // one is closed in the finally block.
    const off = await build({ config: { dev: false } })
    try {
      expect((await call(off.app, 'dev/review', { kind: 'withdrawal', id: 1, approve: true })).code).toBe(404)
      // With development on, a credit to this same washer answers 200 in the tests above, so the
      // 404 comes from the switch.
      expect((await call(off.app, 'dev/earn', { tel: DEMO.washer, money: 100 })).code).toBe(404)
    } finally {
      await off.app.close()
    }
  })
})
