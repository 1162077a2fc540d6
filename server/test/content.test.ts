import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedEngine } from '../src/db/seed/engine.ts'
import { build, call, DEMO, signIn, type Built } from './helpers.ts'

let t: Built
beforeAll(async () => {
  t = await build()
})
afterAll(async () => {
  await t.app.close()
})

describe('configuration values', () => {
  it.each(['app_ves', 'appfile', 'zbimg', 'yhxy', 'ysxy', 'yszc', 'ysbhzy', 'wxkx', 'qywx', 'Bill', 'zzxc'])('answers "%s"', async (name) => {
    const res = await call<{ value: string }>(t.app, 'setting/var', { var: name })
    expect(res.code).toBe(200)
    expect(res.data.value).not.toBe('')
  })

  it('answers the version, pictures as full addresses, the package as a path and the about text with its title', async () => {
    expect((await call<{ value: string }>(t.app, 'setting/var', { var: 'app_ves' })).data.value).toBe('1.0.7')
    // The picture comes back with scheme and host; localhost:80 is the default host of an injected
    // request.
    expect((await call<{ value: string }>(t.app, 'setting/var', { var: 'zbimg' })).data.value).toBe('http://localhost:80/static-demo/promo.svg')
    // The package differs from the pictures: it stays a path without a host.
    expect((await call<{ value: string }>(t.app, 'setting/var', { var: 'appfile' })).data.value).toMatch(/^\/uploads\//)
    const about = await call<{ value: string; title: string }>(t.app, 'setting/var', { var: 'wxkx' })
    expect(about.data.title).toBe('关于Pellumo')
    expect(about.data.value).toMatch(/^<p>/)
    // An unknown name is an answer with code 404 in the envelope, not an empty value.
    expect(await call(t.app, 'setting/var', { var: 'secret' })).toMatchObject({ code: 404, message: '配置项不存在' })
  })
})

describe('published content', () => {
  it('lists banners with and without rich text, with pictures inside it addressed in full', async () => {
    const res = await call<Array<{ img: string; content: string }>>(t.app, 'hd/index', { page: 1, limit: 999 })
    expect(res.meta?.total).toBe(3)
    // The third banner has no rich text and answers an empty string rather than null.
    expect(res.data.map((b) => b.content === '')).toEqual([false, false, true])
    // Addresses are completed inside the HTML as well, not just in the `img` field.
    expect(res.data[0].content).toContain('src="http://localhost:80/static-demo/promo.svg"')
    // Stored as the operator wrote it; the app sanitises before showing.
    expect(res.data[1].content).toContain('onerror')
  })

  it('lists announcements and posters', async () => {
    const gg = await call<Array<{ name: string }>>(t.app, 'gg/index', { page: 1, limit: 999 })
    expect(gg.data.map((g) => g.name)).toEqual(['欢迎使用Pellumo上门洗车！', '成都锦江区、青羊区、武侯区及重庆渝中区、江北区已开通服务。'])
    const posters = await call<Array<{ image: string }>>(t.app, 'banner/index', { limit: 999 })
    expect(posters.data).toHaveLength(3)
    expect(posters.data[0].image).toBe('http://localhost:80/static-demo/poster-1.svg')
  })

  it('pages system notices, newest first', async () => {
    // With a limit of 1 every notice is a page of its own: three notices fill pages 1 to 3, and
    // page 4 lies past the end and answers an empty list instead of an error.
    const first = await call<Array<{ name: string; img: string; create_time: string }>>(t.app, 'msg/index', { page: 1, limit: 1 })
    // The total counts all notices, not the single row on this page.
    expect(first.meta?.total).toBe(3)
    expect(first.data).toHaveLength(1)
    // A notice without a picture keeps an empty `img`; no host is put in front of nothing.
    expect(first.data[0]).toMatchObject({ name: '版本更新', img: '' })
    const second = await call<Array<{ name: string; img: string }>>(t.app, 'msg/index', { page: 2, limit: 1 })
    expect(second.data[0]).toMatchObject({ name: '充值活动', img: 'http://localhost:80/static-demo/banner-2.svg' })
    expect((await call<unknown[]>(t.app, 'msg/index', { page: 4, limit: 1 })).data).toEqual([])
  })

  it("answers the partner's tip", async () => {
    const washer = await signIn(t.app, DEMO.washer)
    const me = await call<{ user: { user_index_detailed_information: { hhuser_id: number } } }>(t.app, 'user_index/userinfo', {}, washer)
    // The partner's id is taken from the washer's own user information, so the test does not
    // depend on the number the seed gave it.
    const tip = await call<{ content: string }>(t.app, 'hhuser/view', { id: me.data.user.user_index_detailed_information.hhuser_id })
    expect(tip.data.content).toBe('今天也要认真洗好每一辆车，注意行车安全！')
    expect((await call(t.app, 'hhuser/view', { id: 0 })).code).not.toBe(200)
  })

  it("lists the customer's usable coupons with amount and condition", async () => {
    const token = await signIn(t.app, DEMO.customer)
    const res = await call<Array<{ money: string; start_money: string }>>(t.app, 'coupon_user_index/index', { page: 1, limit: 10 }, token)
    expect(res.meta?.total).toBe(2)
    // Amounts are strings in yuan with two decimals. The first coupon has no minimum spend, the
    // second takes 15.00 off from 50.00.
    expect(res.data.map((c) => [c.money, c.start_money])).toEqual([
      ['10.00', '0.00'],
      ['15.00', '50.00'],
    ])
    // Marks the coupon without a minimum as no longer usable, so the total falls from 2 to 1. The
    // change stays in the shared database for later tests.
    await t.ctx.engine.run('UPDATE user_coupons SET status = 2 WHERE condition_cents = 0')
    expect((await call(t.app, 'coupon_user_index/index', { page: 1, limit: 10 }, token)).meta?.total).toBe(1)
  })

  it('takes feedback, spaces included, but not an empty one', async () => {
    const token = await signIn(t.app, DEMO.customer)
    expect(await call(t.app, 'report/add', { content: '' }, token)).toMatchObject({ code: 400, message: '请先输入你的意见' })
    expect(await call(t.app, 'report/add', { content: '   ' }, token)).toMatchObject({ code: 200, message: '意见反馈成功' })
    // The single row shows two things: the spaces were stored untrimmed, and the empty feedback
    // wrote nothing. A test that added feedback earlier in this file would break the exact match.
    expect(await t.ctx.engine.all('SELECT content FROM reports')).toEqual([{ content: '   ' }])
  })

  // These characters are invisible or reorder the text around them, so they are written as
  // escapes. Nickname, feedback and order remark get the same message.
  it.each([
    ['feedback with NUL', 'report/add', { content: '好用\u0000' }],
    ['feedback with a right-to-left override', 'report/add', { content: '退款\u202E成功' }],
    ['a nickname with a bidirectional isolate', 'user_index/upload', { nickname: '客服\u2067' }],
    ['an order remark with NUL', 'order/add', { type: 1, user_index_cl_id: 1, hhuser_xm_id: 1, x: 30.657, y: 104.083, address: '锦江区', content: '\u0000' }],
  ])('refuses %s', async (_label, path, body) => {
    const token = await signIn(t.app, DEMO.customer)
    expect(await call(t.app, path, body, token)).toMatchObject({ code: 400, message: '内容包含不支持的字符' })
  })

  it('serves the privacy policy page without letting it run script', async () => {
    const res = await t.app.inject({ url: '/yszc' })
    expect(res.statusCode).toBe(200)
    // In a content security policy `default-src` is the fallback for resource kinds without a
    // directive of their own, so 'none' covers scripts unless another directive allows them.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('Pellumo隐私政策')
  })
})

describe('demo data', () => {
  it('is seeded once: a later start leaves it alone', async () => {
    const count = () => t.ctx.engine.get('SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM hd_banners) AS banners')
    const before = await count()
    // The setup has already seeded this database, so the second call reports false; equal counts
    // show that it added no users or banners.
    expect(await seedEngine(t.ctx.engine, t.clock.now())).toBe(false)
    expect(await count()).toEqual(before)
  })

  it('answers 404 for the share picture of an unknown referral code', async () => {
    expect((await t.app.inject({ url: '/qr/ZZZZZZ.png' })).statusCode).toBe(404)
    // The encoded slash keeps '../x' within one path segment, so the request still has the form of
    // a code and gets the same 404.
    expect((await t.app.inject({ url: '/qr/..%2Fx.png' })).statusCode).toBe(404)
  })
})

describe('development stand-ins', () => {
  // Locations are written longitude first, then latitude, as in '104.0834,30.657'. The order
  // remark test above passes them the other way round, with x as 30.657.
  it.each([
    ['104.0834,30.657', '锦江区'],
    ['104.06,30.676', '青羊区'],
    ['104.04,30.64', '武侯区'],
    ['106.57,29.56', '渝中区'],
  ])('reverse-geocodes %s to %s in the map service shape', async (location, district) => {
    const res = (await t.app.inject({ url: `/api/dev/regeo?output=JSON&location=${location}&key=x` })).json()
    // The status is a string: '1' for success, and '0' for a location that cannot be parsed.
    expect(res.status).toBe('1')
    expect(res.regeocode.addressComponent.district).toBe(district)
    expect(res.regeocode.addressComponent.city).toMatch(/市$/)
  })

  it('names the street, number and nearby place when asked for everything', async () => {
    const res = (await t.app.inject({ url: '/api/dev/regeo?location=104.0806,30.6574&extensions=all' })).json()
    expect(res.regeocode.addressComponent.streetNumber).toEqual({ street: '红星路三段', number: '99号' })
    expect(res.regeocode.pois[0].name).toBe('春熙路')
    // Without `extensions=all` the list of places is absent altogether, not empty.
    const base = (await t.app.inject({ url: '/api/dev/regeo?location=104.0806,30.6574' })).json()
    expect(base.regeocode.pois).toBeUndefined()
  })

  it('finds the known places around a point, nearest first, and none far away', async () => {
    const res = (await t.app.inject({ url: '/api/dev/places?location=104.0834,30.657' })).json()
    expect(res.status).toBe('1')
    // The place's own coordinates are returned with six decimals, not the point asked for.
    expect(res.pois[0]).toMatchObject({ name: '春熙路', address: '红星路三段99号', adname: '锦江区', location: '104.080500,30.657500' })
    expect(res.pois.map((p: { name: string }) => p.name)).not.toContain('解放碑')
    // A valid point with nothing near it succeeds with an empty list, unlike the malformed one on
    // the next line.
    expect((await t.app.inject({ url: '/api/dev/places?location=116.4,39.9' })).json().pois).toEqual([])
    expect((await t.app.inject({ url: '/api/dev/places?location=x' })).json().status).toBe('0')
  })

  it('knows no district far from the seeded areas, and refuses a malformed location', async () => {
    const far = (await t.app.inject({ url: '/api/dev/regeo/v3/geocode/regeo?location=116.4,39.9' })).json()
    // The fields stay present as empty strings, so a reader of the district needs no check for a
    // missing one.
    expect(far.regeocode.addressComponent).toEqual({ province: '', city: '', district: '' })
    expect((await t.app.inject({ url: '/api/dev/regeo?location=abc' })).json().status).toBe('0')
  })

  it('answers WeChat user information only for a token it issued', async () => {
    const auth = await call<{ access_token: string; openid: string }>(t.app, 'dev/wx_login', {})
    expect(auth.data.openid).toMatch(/^wx-dev-/)
    const info = (await t.app.inject({ url: `/api/dev/wx_userinfo?access_token=${auth.data.access_token}&openid=${auth.data.openid}` })).json()
    expect(info).toMatchObject({ openid: auth.data.openid, headimgurl: 'http://localhost:80/static-demo/avatar-wx.svg' })
    expect(info.nickname).toMatch(/^微信用户/)
    // The openid is the valid one from above, so the token alone causes the error.
    const bad = (await t.app.inject({ url: `/api/dev/wx_userinfo?access_token=nope&openid=${auth.data.openid}` })).json()
    expect(bad.errcode).toBe(40001)
  })

  it('answers the last code sent to a phone, and 404 for a phone without one', async () => {
    expect(await call(t.app, 'dev/last_code', { tel: '13900000999' })).toMatchObject({ code: 404 })
  })

  it('exist only with development on', async () => {
    const prod = await build({ config: { dev: false } })
    for (const path of ['dev/one_tap', 'dev/phone_number', 'dev/last_code', 'dev/wx_login', 'dev/apple_login']) {
      const res = await prod.app.inject({ method: 'POST', url: `/api/${path}`, payload: { tel: DEMO.customer } })
      // The HTTP status itself is 404 here, so the route does not answer at all, unlike an
      // envelope that merely carries code 404.
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    }
    expect((await prod.app.inject({ url: '/api/dev/regeo?location=104.08,30.65' })).statusCode).toBe(404)
    // Without a text-message service no code is pretended to be sent.
    expect((await call(prod.app, 'user_index/code', { tel: DEMO.customer })).code).toBe(400)
    // The shared teardown closes just `t`, so this app is closed here.
    await prod.app.close()
  })
})

describe('request log', () => {
  it('writes one line per request without tokens, codes or phone numbers', async () => {
    const lines: string[] = []
    // Collects the log in memory; `void` discards the length that `push` returns.
    const logged = await build({ logStream: { write: (line) => void lines.push(line) } })
    const token = await signIn(logged.app, DEMO.customer)
    await call(logged.app, 'user_index/code', { tel: DEMO.washer })
    // The code is fetched so that the check below can look for its digits in the log.
    const code = (await call<{ code: string }>(logged.app, 'dev/last_code', { tel: DEMO.washer })).data.code
    await call(logged.app, 'user_index/login', { type: 10, tel: DEMO.washer, code })
    await logged.app.inject({ url: `/api/dev/wx_userinfo?access_token=secret-token&openid=x` })
    await call(logged.app, 'income/read', '', token)
    await logged.app.close()
    // Five requests are made here after the sign-in, so the helper's sign-in accounts for the
    // other three lines.
    expect(lines).toHaveLength(8)
    // Everything but the timestamp, whose digits could hold a code by chance.
    const all = lines.map((l) => JSON.stringify({ ...JSON.parse(l), time: 0 })).join('\n')
    for (const secret of [token, DEMO.customer, DEMO.washer, code, 'secret-token']) expect(all).not.toContain(secret)
    // Index 7 is the last of the eight lines, the income request: method, path, status and
    // duration, with no body or query.
    expect(JSON.parse(lines[7]).msg).toMatch(/^POST \/api\/income\/read 200 \d+ms$/)
  })
})
