// Access is one table (src/access/table.ts): every operation against every kind of caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusalOf, type Presented } from '../src/access/admit.ts'
import { ACCESS, REFUSALS, type AccessPath, type AccessRule } from '../src/access/table.ts'
import { issueSession } from '../src/domain/sessions.ts'
import { dateTimeText } from '../src/lib/datetime.ts'
import { build, DEMO, signIn, wechatSignIn, type Built } from './helpers.ts'

describe('the access rules', () => {
  // A null status stands for a caller with no washer or shop record, as for the plain customer
  // below.
  const state = (session: Presented['session'], washerStatus: number | null = null, shopStatus: number | null = null): Presented => ({ session, washerStatus, shopStatus })
  const rules: Record<string, AccessRule> = {
    open: { session: 'none' },
    optional: { session: 'optional' },
    token: { session: 'token' },
    tokena: { session: 'tokena' },
    either: { session: 'either' },
    washer: { session: 'token', account: 'washer' },
    merchant: { session: 'token', account: 'merchant' },
  }
  const R = REFUSALS
  // caller → refusal per rule, in the order of `rules` (null = allowed)
  const table: Array<[string, Presented, Array<(typeof R)[keyof typeof R] | null>]> = [
    ['no token', state('none'), [null, null, R.signedOut, R.signedOut, R.signedOut, R.signedOut, R.signedOut]],
    ['an expired token', state('expired'), [null, null, R.expired, R.expired, R.expired, R.expired, R.expired]],
    ['a displaced session', state('displaced'), [null, null, R.displaced, R.displaced, R.displaced, R.displaced, R.displaced]],
    ['a provisional token', state('tokena'), [null, null, R.expired, null, null, R.expired, R.expired]],
    ['a customer', state('token'), [null, null, null, R.expired, null, R.notWasher, R.notMerchant]],
    ['a washer in review', state('token', 1), [null, null, null, R.expired, null, R.washerInReview, R.notMerchant]],
    ['an approved washer', state('token', 2), [null, null, null, R.expired, null, null, R.notMerchant]],
    ['a refused application', state('token', 3), [null, null, null, R.expired, null, R.notWasher, R.notMerchant]],
    ['a frozen washer', state('token', 4), [null, null, null, R.expired, null, R.washerFrozen, R.notMerchant]],
    ['a washer frozen for work', state('token', 5), [null, null, null, R.expired, null, null, R.notMerchant]],
    ['a merchant', state('token', null, 1), [null, null, null, R.expired, null, R.notWasher, null]],
    ['a frozen merchant', state('token', null, 2), [null, null, null, R.expired, null, R.notWasher, R.merchantFrozen]],
  ]
  // Makes one case per caller and rule, 12 × 7 = 84. Expected values are matched to rules by
  // position alone, so a new rule needs a new column at the same place in every row; a row left
  // short yields undefined, which toEqual does not accept for null.
  it.each(table.flatMap(([who, presented, expected]) => Object.keys(rules).map((rule, i) => [who, rule, presented, expected[i]] as const)))(
    '%s on a %s operation: %j',
    (_who, rule, presented, expected) => {
      expect(refusalOf(rules[rule], presented)).toEqual(expected)
    },
  )

  // These rows are written out by hand because the calls further down take their expectation from
  // ACCESS itself: a wrong rule there would agree with itself, and only a literal copy catches it.
  it.each<[AccessPath, AccessRule]>([
    ['shop/sr', { session: 'token', account: 'merchant' }],
    ['xc/index', { session: 'token', account: 'merchant' }],
    ['order/shop_clear', { session: 'token', account: 'merchant' }],
    ['order/jd', { session: 'token', account: 'washer' }],
    ['order/xch', { session: 'token', account: 'washer' }],
    ['user_index/tel', { session: 'tokena' }],
    ['user_index/userinfo', { session: 'either' }],
    ['order/view', { session: 'token' }],
    ['image', { session: 'optional' }],
    ['user_index/login', { session: 'none' }],
  ])('declares %s as %j', (path, rule) => {
    expect(ACCESS[path]).toEqual(rule)
  })
})

/** Full paths (without "/api/") and methods of the routes a server registered, from its route tree. */
function registeredApiRoutes(tree: string): Array<{ path: string; method: string }> {
  // Holds the path pieces from the root down to the current line. With '/api/shop' at depth 0 and
  // '│   ├── /sr (POST)' below it, the pieces join to '/api/shop/sr' and the result is path
  // 'shop/sr' with method POST.
  const stack: string[] = []
  const out: Array<{ path: string; method: string }> = []
  for (const line of tree.split('\n')) {
    // Takes a line apart into indentation, path piece and the optional method list in brackets.
    // Lines without a branch mark are skipped.
    const m = /^([│ ]*)(?:├── |└── )(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    // Each level of the tree indents by four characters, either '│   ' or four spaces.
    const depth = m[1].length / 4
    // Cutting the stack to the depth drops the previous sibling and everything under it before
    // this line's piece goes on.
    stack.length = depth
    stack.push(m[2])
    const full = stack.join('')
    // A line without methods is only a branching point: its piece stays on the stack for its
    // children, but it is no route itself.
    if (m[3] && full.startsWith('/api/')) {
      // One entry per method, so a path can appear more than once. HEAD is dropped, so 'GET, HEAD'
      // gives a single GET entry.
      for (const method of m[3].split(', ').filter((x) => x !== 'HEAD')) out.push({ path: full.slice('/api/'.length), method })
    }
  }
  return out
}

describe('every operation against every caller', () => {
  let t: Built
  const tokens: Record<string, string> = {}
  const presented: Record<string, Presented> = {}

  // One server and one set of tokens serve all the tests of this block, so a test that changes an
  // account's standing has to put it back.
  beforeAll(async () => {
    t = await build()
    const e = t.ctx.engine
    // Expects the account to exist already, which is why each phone below signs in before its id
    // is looked up for the washer or shop row.
    const made = async (tel: string) => (await e.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [tel]))!.id
    tokens.customer = await signIn(t.app, DEMO.customer)
    tokens.washer = await signIn(t.app, DEMO.washer)
    tokens.frozenWasher = await signIn(t.app, DEMO.frozenWasher)
    tokens.workFrozenWasher = await signIn(t.app, DEMO.workFrozenWasher)
    tokens.merchant = await signIn(t.app, DEMO.merchant)
    tokens.inReview = await signIn(t.app, '13900000101')
    await e.run("INSERT INTO washers (user_id, type, name, status, create_time) VALUES (?, 1, '审核中', 1, ?)", [await made('13900000101'), dateTimeText(t.clock.now())])
    tokens.frozenMerchant = await signIn(t.app, '13900000102')
    await e.run("INSERT INTO shops (user_id, hhuser_id, name, status, create_time) VALUES (?, 0, '冻结店', 2, ?)", [await made('13900000102'), dateTimeText(t.clock.now())])
    tokens.provisional = (await wechatSignIn(t.app, 'wx-access-table')).data.token
    tokens.none = ''
    // What each token should amount to on the server, stated by hand. The statuses must agree with
    // the demo accounts and the rows inserted above, because the expected refusals are worked out
    // from these values and not from the database.
    Object.assign(presented, {
      none: { session: 'none', washerStatus: null, shopStatus: null },
      provisional: { session: 'tokena', washerStatus: null, shopStatus: null },
      customer: { session: 'token', washerStatus: null, shopStatus: null },
      washer: { session: 'token', washerStatus: 2, shopStatus: null },
      inReview: { session: 'token', washerStatus: 1, shopStatus: null },
      frozenWasher: { session: 'token', washerStatus: 4, shopStatus: null },
      workFrozenWasher: { session: 'token', washerStatus: 5, shopStatus: null },
      merchant: { session: 'token', washerStatus: null, shopStatus: 1 },
      frozenMerchant: { session: 'token', washerStatus: null, shopStatus: 2 },
    } satisfies Record<string, Presented>)
  })
  afterAll(async () => {
    await t.app.close()
  })

  it('has one row for every API route, and a route for every row', () => {
    // The console's operations have a door of their own (operator sessions; test/console/).
    const routes = registeredApiRoutes(t.app.printRoutes({ commonPrefix: false })).filter((r) => !r.path.startsWith('console/'))
    // A floor on the count, so that a tree the parser cannot read does not pass by comparing two
    // empty lists.
    expect(routes.length).toBeGreaterThan(60)
    // Compared in both directions: a route without a rule fails, and so does a rule without a
    // route. The Set folds paths registered under several methods into one.
    expect([...new Set(routes.map((r) => r.path))].sort()).toEqual(Object.keys(ACCESS).sort())
  })

  // A path registered for both methods is called by GET only. It can run only inside a test, since
  // the server does not exist while the cases are being collected.
  const methodOf = (path: string) => (t.app.hasRoute({ method: 'GET', url: `/api/${path}` }) ? 'GET' : 'POST')
  // Spelled out instead of taken from the tokens, which are still empty when it.each builds its
  // cases.
  const callers = ['none', 'provisional', 'customer', 'washer', 'inReview', 'frozenWasher', 'workFrozenWasher', 'merchant', 'frozenMerchant']
  // Code and message joined into one text, so an answer can be checked against all refusals at
  // once.
  const accessTexts = new Set<string>(Object.values(REFUSALS).map((r) => `${r.code} ${r.message}`))

  it.each((Object.keys(ACCESS) as AccessPath[]).flatMap((path) => callers.map((who) => [path, who] as const)))('%s called by %s answers as the table says', async (path, who) => {
    const res = await t.app.inject({
      method: methodOf(path),
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json', ...(tokens[who] ? { authorization: tokens[who] } : {}) },
      ...(methodOf(path) === 'POST' ? { payload: '{}' } : {}),
    })
    // The comparison uses the code inside the JSON body; the HTTP status is not looked at.
    const answer = res.json() as { code: number; message: string }
    const expected = refusalOf(ACCESS[path], presented[who])
    // The body is empty, so an admitted caller may well be answered with an error about a missing
    // field. Being let in therefore means only that the answer is none of the access refusals, not
    // that the operation succeeded.
    if (expected) expect({ code: answer.code, message: answer.message }).toEqual(expected)
    else expect(accessTexts.has(`${answer.code} ${answer.message}`), `${answer.code} ${answer.message}`).toBe(false)
  })

  it('refuses a frozen merchant every shop operation, and its shop’s orders', async () => {
    const e = t.ctx.engine
    const idOf = async (sql: string, params: (string | number)[]) => (await e.get<{ id: number }>(sql, params))!.id
    const shop = await idOf('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.tel = ?', [DEMO.merchant])
    const customer = await idOf('SELECT id FROM users WHERE tel = ?', [DEMO.customer])
    const area = (await e.get<{ id: number; hhuser_id: number }>('SELECT id, hhuser_id FROM areas ORDER BY id LIMIT 1'))!
    const project = await idOf('SELECT id FROM area_projects WHERE area_id = ? ORDER BY id LIMIT 1', [area.id])
    // The order belongs to the customer and is tied to the merchant through shop_id alone, so the
    // merchant's view of it depends on the shop.
    const order = await idOf(
      `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, shop_id, name, tel, address, x, y,
         vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, create_at, create_time)
       VALUES ('F1', ?, ?, ?, ?, 1, 5, ?, '张', '13800000001', '红星路', 30.6, 104.0, '川A00001', 1, '轿车', '标准洗车', 3000, 3000, ?, ?) RETURNING id`,
      [customer, area.hhuser_id, area.id, project, shop, t.clock.now(), dateTimeText(t.clock.now())],
    )
    const merchant = await idOf('SELECT id FROM users WHERE tel = ?', [DEMO.merchant])
    // A session made directly for the merchant, asking for no displacement of the one signed in
    // during setup.
    const token = await issueSession(e, merchant, 'token', t.clock.now(), t.ctx.sessions, { displace: false })
    const view = () => t.app.inject({ method: 'POST', url: '/api/order/view', headers: { authorization: token }, payload: { id: order } }).then((r) => r.json())
    // The order must be visible before the freeze, or the 404 further down would prove nothing
    // about it.
    expect(await view()).toMatchObject({ code: 200 })
    // Changed straight in the database while the token stays the same: the freeze has to take
    // effect on a session already open.
    await e.run('UPDATE shops SET status = 2 WHERE id = ?', [shop])
    try {
      for (const path of ['shop/order_num', 'order/shop_index', 'order/xc_shop_index', 'order/xc_shop_tj', 'order/shop_clear', 'shop/sr', 'shop/sr_index', 'xc/index']) {
        const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, headers: { authorization: token }, payload: {} })
        expect(res.json(), path).toMatchObject({ code: 403, message: '你的账号已冻结,请联系管理员' })
      }
      // The access rule of order/view asks for a session only, so the frozen merchant passes it
      // and the refusal comes as an order that does not exist, not as the 403 of the shop
      // operations.
      expect(await view()).toMatchObject({ code: 404, message: '订单不存在' })
      // Unlike the calls above, this one sends filled-in fields, so the expected refusal is not
      // mistaken for a complaint about an empty form.
      const application = await t.app.inject({
        method: 'POST',
        url: '/api/xc/add',
        headers: { authorization: token },
        payload: { name: '王', citys: '四川省成都市锦江区', image_a: '/uploads/a.jpg', image_b: '/uploads/b.jpg', img: '/uploads/c.jpg' },
      })
      expect(application.json()).toMatchObject({ code: 403, message: '你的账号已冻结,请联系管理员' })
    } finally {
      // Runs even when an expectation fails, giving the shared server back the shop status 1 that
      // the merchant's entry above assumes.
      await e.run('UPDATE shops SET status = 1 WHERE id = ?', [shop])
    }
  })
})
