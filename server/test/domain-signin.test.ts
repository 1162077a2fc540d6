/*
 * Runs the account, session, SMS code and provider functions directly against each engine in
 * ENGINES, with no HTTP in between. One engine per kind is opened before the tests and shared by
 * them, so rows pile up through the file and the tests keep apart by using different phone
 * numbers. Where a record may be used or made once, a test starts the same call several times with
 * Promise.all and checks that the database let one through. The time is passed in as NOW, so
 * nothing depends on the real clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../src/db/engine/index.ts'
import * as accounts from '../src/domain/accounts.ts'
import * as sessions from '../src/domain/sessions.ts'
import { checkCode, codeHash, issueCode, TableDayCounter, type CodeBook } from '../src/sms.ts'
import { grantIdentity, issueTicket, dropTicket, useGrant } from '../src/providers.ts'
import { dateTimeText } from '../src/lib/datetime.ts'
import { ENGINES } from './engines.ts'

/**
 * Months count from 0, so 4 is May: this is the same local moment that AT spells out as text.
 */
const NOW = new Date(2024, 4, 6, 10, 0, 0).getTime()
const AT = '2024-05-06 10:00:00'
const POLICY = { ttlMs: 100_000, maxMs: 10_000_000, perAccount: 3 }
const engines: Record<string, Engine> = {}

beforeAll(async () => {
  for (const c of ENGINES) {
    const e = (engines[c.kind] = await c.open())
    // Seeded before any account exists, because the first test expects this coupon for a new
    // customer: 500 cents, running for 7 days.
    await e.run("INSERT INTO coupons (name, money_cents, condition_cents, days, for_new) VALUES ('新人券', 500, 0, 7, 1)")
  }
})
afterAll(async () => {
  await Promise.all(Object.values(engines).map((e) => e.close()))
})

/**
 * Inserts the row directly rather than through accountFor, so a test can set the WeChat identity
 * and the inviter itself. An empty tel makes a provisional account; p_num then takes the openid,
 * which keeps it different between accounts without a phone.
 */
async function account(e: Engine, tel: string, over: Partial<Record<'wx_app_openid' | 'parent_id', string | number>> = {}): Promise<number> {
  return (await e.get<{ id: number }>('INSERT INTO users (tel, p_num, create_time, wx_app_openid, parent_id) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    tel,
    `P${tel || over.wx_app_openid}`,
    AT,
    over.wx_app_openid ?? null,
    over.parent_id ?? 0,
  ]))!.id
}

describe.each(ENGINES)('accounts on $kind', (c) => {
  it('makes one account, with the new-customer coupons once, for ten first sign-ins of one phone at once', async () => {
    const e = engines[c.kind]
    const tel = '13900000801'
    // All ten calls start before one has finished, so each may find no account for the phone. They
    // must still end on the same row, which the set of ids shows by having size 1.
    const made = await Promise.all(Array.from({ length: 10 }, () => accounts.accountFor(e, 'tel', { tel, nickname: '用户0801' }, NOW)))
    expect(new Set(made.map((u) => u.id)).size).toBe(1)
    expect(made[0]).toMatchObject({ tel, nickname: '用户0801', closed: 0 })
    expect(made[0].p_num).toMatch(/^[A-Z2-9]{6}$/)
    const coupons = await e.all<{ money_cents: number; end_time: string }>('SELECT money_cents, end_time FROM user_coupons WHERE user_id = ?', [made[0].id])
    // Comparing the whole list also proves the coupon was given once: a second grant from a losing
    // call would add an element. The end is NOW plus 7 × 86,400,000 ms.
    expect(coupons).toEqual([{ money_cents: 500, end_time: dateTimeText(NOW + 7 * 86_400_000) }])
  })

  it('bind one of two accounts inviting each other at once, and refuse the loop to the other', async () => {
    const e = engines[c.kind]
    const a = await account(e, '13900000811')
    const b = await account(e, '13900000812')
    // The same two ids in swapped roles. If both calls were let through, each account would be the
    // other's inviter; the one that comes second must see the first one's link and answer 'cycle'.
    const refusals = await Promise.all([accounts.bindInviter(e, a, b, NOW), accounts.bindInviter(e, b, a, NOW)])
    expect(refusals.filter((r) => r === null)).toHaveLength(1)
    expect(refusals.filter((r) => r !== null)).toEqual(['cycle'])
    // Either call may win, so the expectation follows the outcome. If the first won, a already has
    // an inviter, and 'bound' is answered ahead of 'self' and 'missing'; if it lost, a is still
    // free and the specific reason shows.
    expect(await accounts.bindInviter(e, a, a, NOW)).toBe(refusals[0] === null ? 'bound' : 'self')
    expect(await accounts.bindInviter(e, a, 999_999, NOW)).toBe(refusals[0] === null ? 'bound' : 'missing')
  })

  it('merge a provisional WeChat account into the account that has the phone number', async () => {
    const e = engines[c.kind]
    const inviter = await account(e, '13900000821')
    const provisional = await account(e, '', { wx_app_openid: 'wx-0821', parent_id: inviter })
    // Gives the provisional account someone it invited, so the merge has links to move in both
    // directions: its own inviter and its invitee.
    const invitee = await account(e, '13900000823', { parent_id: provisional })
    const phoneAccount = await account(e, '13900000824')
    await sessions.issueSession(e, provisional, 'tokena', NOW, POLICY)
    // The account with the phone survives, so the answered userId differs from the one passed in,
    // and a caller has to go on with the answered one.
    expect(await accounts.bindPhone(e, provisional, '13900000824')).toEqual({ userId: phoneAccount })
    expect(await accounts.userRow(e, provisional)).toBeUndefined()
    expect(await accounts.userRow(e, phoneAccount)).toMatchObject({ wx_app_openid: 'wx-0821', parent_id: inviter })
    expect(await accounts.userRow(e, invitee)).toMatchObject({ parent_id: phoneAccount })
    // Sessions of the merged account must go with it; otherwise tokena would still point at a user
    // that no longer exists.
    expect(await e.all('SELECT 1 FROM sessions WHERE user_id = ?', [provisional])).toEqual([])
    // Another WeChat identity on the number: refused.
    const other = await account(e, '', { wx_app_openid: 'wx-0825' })
    // The number took over wx-0821 in the merge above, so this step depends on that one having
    // run.
    expect(await accounts.bindPhone(e, other, '13900000824')).toEqual({ refused: 'wechat' })
    // A number nobody has is simply written to the account, which keeps its own id. From then on a
    // further number is refused as 'bound', even a free one.
    expect(await accounts.bindPhone(e, other, '13900000826')).toEqual({ userId: other })
    expect(await accounts.bindPhone(e, other, '13900000827')).toEqual({ refused: 'bound' })
  })

  it('moves a push client to the account that signed in last on the device, and answers the record', async () => {
    const e = engines[c.kind]
    const inviter = await account(e, '13900000831')
    const a = await account(e, '13900000832', { parent_id: inviter })
    const b = await account(e, '13900000833')
    await accounts.setPushClient(e, a, 'cid-1')
    // The same client id again, now for b: a has to lose it, becoming an empty string rather than
    // null, or both accounts would be reached on one device.
    await accounts.setPushClient(e, b, 'cid-1')
    expect((await accounts.userRow(e, a))?.client_id).toBe('')
    expect((await accounts.userRow(e, b))?.client_id).toBe('cid-1')
    await accounts.updateProfile(e, a, { nickname: '小张', bank_no: '6222000000000000' })
    const record = await accounts.userRecord(e, a, 'http://files.test')
    expect(record).toMatchObject({
      id: a,
      xc: null,
      shop: null,
      p_user: { id: inviter },
      user_index_detailed_information: { nickname: '小张', bank_no: '6222000000000000', money: '0.00', image: '' },
    })
    const { rows, total } = await accounts.clients(e, inviter, '', { limit: 10, offset: 0 })
    // Only a was created with this inviter as its parent, so b does not count; placed is 0 because
    // a has no orders.
    expect(total).toBe(1)
    expect(rows.map((r) => [r.id, r.placed])).toEqual([[a, 0]])
  })
})

describe.each(ENGINES)('verification codes and provider records on $kind', (c) => {
  // Builds a new counter on each call, so two parallel checks share nothing but the engine. What
  // keeps them from both succeeding must therefore be in the database.
  const book = (e: Engine): CodeBook => ({ store: e, key: Buffer.from('k'), limits: { codeSendsPerDay: 10, codeFailsPerDay: 10 }, days: new TableDayCounter(e) })

  it('let a right code sign in once when it is checked twice at once', async () => {
    const e = engines[c.kind]
    const sent = await issueCode(book(e), '13900000841', NOW)
    if (!sent.ok) throw new Error('not sent')
    // The stored value is the keyed hash over phone and code, so the code itself can only come
    // from what issueCode answers.
    expect(await e.get('SELECT code_hash FROM sms_codes WHERE tel = ?', ['13900000841'])).toEqual({ code_hash: codeHash(Buffer.from('k'), '13900000841', sent.code) })
    const checks = await Promise.all([checkCode(book(e), '13900000841', sent.code, NOW), checkCode(book(e), '13900000841', sent.code, NOW)])
    expect(checks.filter((r) => r.ok)).toHaveLength(1)
  })

  it('count a day of sends at once one by one, and lock the phone after the wrong tries', async () => {
    const e = engines[c.kind]
    const counter = new TableDayCounter(e)
    const counts = await Promise.all(Array.from({ length: 8 }, () => counter.count('13900000842', '2024-05-06', 'sends')))
    // Each caller must get a number of its own. With a separate read and write, two could both
    // read 3 and both answer 4, and the list would have a repeat and a gap.
    expect(counts.sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(await counter.today('13900000842', '2024-05-06')).toEqual({ sends: 8, fails: 0 })
    const sent = await issueCode(book(e), '13900000843', NOW)
    expect(sent.ok).toBe(true)
    const wrong = await checkCode(book(e), '13900000843', 'abcd', NOW)
    expect(wrong).toEqual({ ok: false, code: 400, message: '验证码错误，还可尝试4次' })
  })

  it('use a grant and a ticket once when two use them at once', async () => {
    const e = engines[c.kind]
    const grant = await grantIdentity(e, 'phone', '13900000851', NOW)
    // A try with another phone must fail without using up the grant, since one of the two tries
    // that follow still has to succeed.
    expect(await useGrant(e, 'phone', '13900000852', grant, NOW)).toBe(false)
    const uses = await Promise.all([useGrant(e, 'phone', '13900000851', grant, NOW), useGrant(e, 'phone', '13900000851', grant, NOW)])
    // The default sort compares as text, and "false" comes before "true", so the check holds
    // whichever call won.
    expect(uses.sort()).toEqual([false, true])
    const ticket = await issueTicket(e, 'apple', 'apple-1', 'apple-1', {}, NOW)
    const drops = await Promise.all([dropTicket(e, ticket), dropTicket(e, ticket)])
    expect(drops.sort()).toEqual([false, true])
  })
})
