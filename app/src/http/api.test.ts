/*
 * Checks what each server call sends and what it does with the answer, using a scripted server in
 * place of the network. A hand-written table drives one test per row over the operations of `api`,
 * comparing address, token, body, headers and time limit. The other tests cover the calls made
 * outside that table and the state carried between calls: the stored session token and the WeChat
 * grant. Storage is filled with two different tokens before each test, so a request that used the
 * wrong one would show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { installFakePlatform } from '@/platform/fake'
import { hydrateStorage, memoryBackend, storage } from '@/storage'
import { scriptServer, rawAnswer } from '../../test/server'
import type { ScriptServer } from '../../test/server'
import { api, refreshUserRecord, uploadImage, wechatUserInfo } from './api'
import type { Envelope } from './envelope'
import { operations } from './operations'

const MAIN = 'main-token'
const PROVISIONAL = 'provisional-token'
/**
 * Marks a row whose operation is called with no argument at all. A unique symbol cannot be
 * mistaken for a real argument, which `undefined` or an empty string could be.
 */
const NO_ARG = Symbol('no argument')

let server: ScriptServer

// The server is created first because the fake platform takes it as its HTTP channel. Storage is
// hydrated last and awaited, so both tokens can be read when a test makes its first call.
beforeEach(async () => {
  server = scriptServer()
  installFakePlatform({ http: server })
  await hydrateStorage(memoryBackend({ token: MAIN, tokena: PROVISIONAL }))
})

/**
 * `auth` names the storage key whose token is expected, or `none` for a request without the
 * header. `body` separates an empty string from an empty record, because the two differ in content
 * type: `bonus` sends `''`, `withdraw` sends `{}`.
 */
type Row = [key: string, path: string, auth: 'token' | 'tokena' | 'none', arg: unknown, body: unknown]

// Written out by hand from the server contract, not derived from the table under test.
const rows: Row[] = [
  ['login', 'user_index/login', 'none', { type: 9, tel: '13800000000' }, { type: 9, tel: '13800000000' }],
  ['bangdingPhone', 'user_index/tel', 'tokena', { tel: '138', code: '1234' }, { tel: '138', code: '1234' }],
  ['addwxinfo', 'user_index/addwxinfo', 'token', { nickname: 'n', image: 'i', openid: 'o' }, { nickname: 'n', image: 'i', openid: 'o' }],
  ['getCode', 'user_index/code', 'none', { tel: '138' }, { tel: '138' }],
  ['newUsea', 'user_index/userinfo', 'tokena', { client_id: 'c1' }, { client_id: 'c1' }],
  ['newUse', 'user_index/userinfo', 'token', { client_id: 'c1' }, { client_id: 'c1' }],
  ['newUse', 'user_index/userinfo', 'token', NO_ARG, {}],
  ['getMsg', 'msg/index', 'none', { page: 1, limit: 10 }, { page: 1, limit: 10 }],
  ['aboutUs', 'setting/var', 'none', 'app_ves', { var: 'app_ves' }],
  ['bonus', 'income/read', 'token', NO_ARG, ''],
  ['getPoster', 'banner/index', 'none', NO_ARG, { limit: 999 }],
  ['orderDetails', 'order/view', 'token', 7, { id: 7 }],
  ['binding', 'user_index/binding', 'tokena', 12, { id: 12 }],
  ['bindinga', 'user_index/binding', 'token', 12, { id: 12 }],
  ['getpaytype', 'tx/getpaytype', 'none', NO_ARG, {}],
  ['addReport', 'report/add', 'token', { content: '好' }, { content: '好' }],
  ['carjoin', 'user_index/join', 'none', { id: 3 }, { id: 3 }],
  ['getBaner', 'hd/index', 'none', NO_ARG, { page: 1, limit: 999 }],
  ['getAnnouncement', 'gg/index', 'none', NO_ARG, { page: 1, limit: 999 }],
  ['getBannerContent', 'setting/var', 'none', NO_ARG, { var: 'zbimg' }],
  ['getOrderList', 'order/index', 'token', { type: 1 }, { type: 1 }],
  ['vehicleList', 'user_index_cl/index', 'token', { page: 1, limit: 10 }, { page: 1, limit: 10 }],
  ['addVehicle', 'user_index_cl/add', 'token', { name: 'a', number: '京A1' }, { name: 'a', number: '京A1' }],
  ['motorcycleType', 'cx/index', 'none', NO_ARG, {}],
  ['uploadCar', 'user_index_cl/upload', 'token', { id: 1, name: 'b' }, { id: 1, name: 'b' }],
  ['delCar', 'user_index_cl/delete', 'token', { id: 1 }, { id: 1 }],
  ['getVipList', 'product/index', 'none', NO_ARG, { limit: 100 }],
  ['payProduct', 'pay/add', 'token', { id: 2, pay_type: 'wechat' }, { id: 2, pay_type: 'wechat' }],
  ['getProductList', 'coupon_user_index/index', 'token', { page: 1, limit: 10 }, { page: 1, limit: 10 }],
  ['addOrder', 'order/add', 'token', { type: 1, x: 39.9, y: 116.4 }, { type: 1, x: 39.9, y: 116.4 }],
  ['cancelUserOrder', 'order/qx', 'token', 8, { id: 8 }],
  ['finishOrder', 'order/qr', 'token', { id: 8, type: 1 }, { id: 8, type: 1 }],
  ['evaluateOrder', 'order_pj/add', 'token', { id: 8, type: 1, level: 5 }, { id: 8, type: 1, level: 5 }],
  ['complaint', 'order_complaint/add', 'token', { id: 8, images: 'a.png', content: 'c' }, { id: 8, images: 'a.png', content: 'c' }],
  ['cancelOrderList', 'user_index_msg/index', 'token', { page: 1, limit: 10 }, { page: 1, limit: 10 }],
  ['cancelOrderNum', 'user_index_msg/tj', 'token', NO_ARG, ''],
  ['hhuser', 'user_index/hhuser_bd', 'token', { id: 5 }, { id: 5 }],
  ['uploadUser', 'user_index/upload', 'token', { nickname: '新名' }, { nickname: '新名' }],
  ['searchUser', 'user_index/ssuser', 'token', { num: 'ABC' }, { num: 'ABC' }],
  ['send_bd', 'user_index/send_bd', 'token', { num: 'ABC' }, { num: 'ABC' }],
  ['tx', 'tx/add', 'token', { type: 2, money: '10' }, { type: 2, money: '10' }],
  ['withdraw', 'tx/index', 'token', NO_ARG, {}],
  ['income', 'shop/sr_index', 'token', NO_ARG, {}],
  ['addUpIncome', 'shop/sr', 'token', NO_ARG, ''],
  ['getWashList', 'xc/index', 'token', { page: 1, limit: 10 }, { page: 1, limit: 10 }],
  ['addWash', 'xc/add', 'token', { type: 1, name: 'w' }, { type: 1, name: 'w' }],
  ['washOrder', 'order/xc_shop_index', 'token', { page: 1, limit: 10 }, { page: 1, limit: 10 }],
  ['clearOrder', 'order/shop_clear', 'token', NO_ARG, ''],
  ['washOrderNum', 'order/xc_shop_tj', 'token', NO_ARG, ''],
  ['shopOrder', 'order/shop_index', 'token', { type: 1, limit: 10, page: 1, time: '' }, { type: 1, limit: 10, page: 1, time: '' }],
  ['shopOrder_num', 'shop/order_num', 'token', NO_ARG, {}],
  ['getMyClient', 'user_index/p_user_index', 'token', { limit: 10, page: 1, type: 1 }, { limit: 10, page: 1, type: 1 }],
  ['getWasOrderList', 'order/xcindex', 'token', { type: 1 }, { type: 1 }],
  ['getMyWasOrderList', 'order/xcfyindex', 'token', { type: 2, page: 1, limit: 10, time: '' }, { type: 2, page: 1, limit: 10, time: '' }],
  ['wasWork', 'xc/work', 'token', 1, { type: 1 }],
  ['orderReceiving', 'order/jd', 'token', { id: 9, type: 1 }, { id: 9, type: 1 }],
  ['arrive', 'order/dd', 'token', 9, { id: 9 }],
  ['cancelOrder', 'order/xc_qx', 'token', { id: 9, cancel_name: 'n', cancel_content: 'c' }, { id: 9, cancel_name: 'n', cancel_content: 'c' }],
  ['warFront', 'order/xc', 'token', { id: 9, wg: 'a', ns: 'b', content: '' }, { id: 9, wg: 'a', ns: 'b', content: '' }],
  ['determine', 'order/click_type', 'token', { id: 9 }, { id: 9 }],
  ['warQueen', 'order/xch', 'token', { id: 9, wg: 'a', ns: 'b', content: '' }, { id: 9, wg: 'a', ns: 'b', content: '' }],
  ['gethurTs', 'hhuser/view', 'none', { id: 4 }, { id: 4 }],
  ['relationUserTel', 'order/is_tel', 'token', { id: 9 }, { id: 9 }],
  ['reportPosition', 'order/xc_position', 'token', { id: 9, x: 30.6, y: 104.1 }, { id: 9, x: 30.6, y: 104.1 }],
  ['washerPosition', 'order/xc_position_view', 'token', 9, { id: 9 }],
]

type AnyCall = (arg?: unknown) => Promise<Envelope>

describe('operation table', () => {
  // Fails when an operation is added without a row, or a row outlives its operation. Comparing
  // sets lets one operation have several rows, as `newUse` has with and without an argument.
  it('has a checked row for every operation and no other', () => {
    expect(new Set(rows.map((r) => r[0]))).toEqual(new Set(Object.keys(operations)))
  })

  it.each(rows)('%s posts to %s with %s authorisation and the documented body', async (key, path, auth, arg, body) => {
    // The operations take different argument types, so the key from the table can only be called
    // through one loose signature. The real signatures are checked in `typeChecks` at the end.
    const call = (api as unknown as Record<string, AnyCall>)[key]
    // Calling with the marker left out keeps the argument count at zero, so an operation's own
    // default body is what gets tested.
    await (arg === NO_ARG ? call() : call(arg))

    expect(server.calls).toHaveLength(1)
    const sent = server.calls[0]
    expect(sent.url).toBe(config.apiBase + path)
    expect(sent.method).toBe('POST')
    // Operations in the table share this limit; the picture upload has a longer one, 60000 ms.
    expect(sent.timeoutMs).toBe(5000)
    expect(sent.body).toEqual(body)
    // Turns the row's key into the stored value: `token` gives `main-token`, `tokena` gives
    // `provisional-token`, and `none` gives undefined.
    const expected = auth === 'token' ? MAIN : auth === 'tokena' ? PROVISIONAL : undefined
    // An operation without authorisation must lack the header altogether. An empty header would
    // fail here, though it is what a token operation sends when nobody is signed in.
    if (expected === undefined) expect(sent.headers).not.toHaveProperty('Authorization')
    else expect(sent.headers.Authorization).toBe(expected)
    // An empty body goes without a JSON content type; a record always with one.
    expect(sent.headers['content-type']).toBe(body === '' ? undefined : 'application/json')
  })

  it('sends binding and bindinga to the same path, each with its own token', async () => {
    await api.binding(12)
    await api.bindinga(12)
    const [a, b] = server.calls
    expect(a.path).toBe(b.path)
    expect(a.body).toEqual(b.body)
    // Path and body are equal, so the token is the one thing that tells the two operations apart
    // on the wire.
    expect([a.headers.Authorization, b.headers.Authorization]).toEqual([PROVISIONAL, MAIN])
  })

  it('reads the token when the operation is called, not when api was built', async () => {
    await storage.set('token', 'fresh')
    await api.bonus()
    storage.remove('token')
    await api.bonus()
    // The second call comes after the token was removed: the header is still sent, with an empty
    // value. A token captured when `api` was built would give `main-token` both times.
    expect(server.calls.map((c) => c.headers.Authorization)).toEqual(['fresh', ''])
  })

  it('newUse stores the successor token a refresh answers, and nothing new when it answers the same one', async () => {
    await storage.set('token', 'old')
    server.handlers['newUse'] = { code: 200, data: { token: 'old', user: {} } }
    await api.newUse()
    // The answer repeats the token already held, so the session stays as it was.
    expect(storage.get('token')).toBe('old')
    server.handlers['newUse'] = { code: 200, data: { token: 'successor', user: {} } }
    await api.newUse()
    // Later calls read the token from storage, so they go out with `successor` from here on.
    expect(storage.get('token')).toBe('successor')
  })

  it('keeps a sign-out made while the refresh was under way', async () => {
    await storage.set('token', 'old')
    server.handlers['newUse'] = () => {
      // The handler runs while the request is under way, so the token disappears between sending
      // and answering. Storing the successor then would sign the user in again, so the stored
      // token must stay empty.
      storage.remove('token')
      return { code: 200, data: { token: 'successor', user: {} } }
    }
    await api.newUse()
    expect(storage.get('token')).toBe('')
  })

  it('resolves with the envelope the server answered', async () => {
    server.handlers['bonus'] = { code: 200, data: { jj: '1.5', fy: 2 } }
    const env = await api.bonus()
    // The scripted answer has no message, yet the caller gets an empty one. Amounts keep the type
    // they were sent in: `'1.5'` stays text and `2` stays a number.
    expect(env).toEqual({ code: 200, message: '', data: { jj: '1.5', fy: 2 } })
  })
})

describe('calls outside the table', () => {
  it('uploads one picture as field "file" to the file host with the session token, under 60000 ms', async () => {
    server.handlers['/image'] = { data: { file: '/uploads/a.jpg' } }
    const env = await uploadImage('blob:pic', { 'Content-Type': 'multipart/form-data' })
    expect(env.data.file).toBe('/uploads/a.jpg')
    const sent = server.calls[0]
    // The address is built from the file host, not from `apiBase`, so the two settings can point
    // to different servers.
    expect(sent.url).toBe(config.fileHost + '/api/image')
    expect(sent.upload).toMatchObject({ filePath: 'blob:pic', name: 'file' })
    // The caller's headers are kept and the token is added to them.
    expect(sent.headers).toEqual({ 'Content-Type': 'multipart/form-data', Authorization: MAIN })
    expect(sent.timeoutMs).toBe(60000)
  })

  it('uploads without a token when nobody is signed in', async () => {
    await storage.remove('token')
    server.handlers['/image'] = { data: { file: '/uploads/b.jpg' } }
    await uploadImage('blob:pic')
    // With no token the upload omits the header, unlike a table operation, which sends it empty.
    // No headers were passed in either, so the record is empty.
    expect(server.calls[0].headers).toEqual({})
  })

  it('refreshes the user record with the stored token and an empty body, without the session dialog', async () => {
    server.handlers['newUse'] = { code: 401, message: '登录过期' }
    // Installs the platform again over the same server to get hold of the fake, whose `ui.modals`
    // records the dialogs shown.
    const fake = installFakePlatform({ http: server })
    vi.useFakeTimers()
    const env = await refreshUserRecord()
    // Runs whatever timers the call left behind, so a dialog opened after a delay would also be
    // recorded before the check below.
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    expect(env.code).toBe(401)
    expect(fake.ui.modals).toEqual([])
    const sent = server.calls[0]
    expect(sent.url).toBe(config.fileHost + '/api/user_index/userinfo')
    // This refresh posts an empty string, where `api.newUse()` without an argument posts an empty
    // record to the same path.
    expect(sent).toMatchObject({ method: 'POST', body: '', headers: { Authorization: MAIN }, timeoutMs: 5000 })
  })

  it('stores the successor token the direct refresh answers', async () => {
    // The direct refresh is scripted under the name `newUse` too, since both post to
    // `user_index/userinfo`.
    server.handlers['newUse'] = { code: 200, data: { token: 'successor', user: {} } }
    await refreshUserRecord()
    expect(storage.get('token')).toBe('successor')
  })

  it('asks WeChat for the user information by GET with the form content type', async () => {
    // The answer is the bare user information, not an envelope, so it is scripted as raw text.
    server.handlers['/dev/wx_userinfo'] = rawAnswer(JSON.stringify({ nickname: '微信', headimgurl: 'h', openid: 'o&1' }))
    const info = await wechatUserInfo('a t', 'o&1')
    expect(info).toEqual({ nickname: '微信', headimgurl: 'h', openid: 'o&1' })
    const sent = server.calls[0]
    expect(sent.method).toBe('GET')
    // The space and the ampersand test the encoding: joined in unencoded, `o&1` would be cut at
    // the ampersand and arrive as `o`.
    expect(sent.query).toEqual({ access_token: 'a t', openid: 'o&1' })
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('sends the grant of the WeChat user information with the binding of that openid, once', async () => {
    server.handlers['/dev/wx_userinfo'] = rawAnswer(JSON.stringify({ nickname: '微信', headimgurl: 'h', openid: 'wx-1', grant: 'g-1' }))
    server.handlers['addwxinfo'] = { code: 200 }
    await wechatUserInfo('t', 'wx-1')
    // Another openid goes out without the grant and does not use it up; the next call, for `wx-1`,
    // still carries it.
    await api.addwxinfo({ nickname: '微信', image: 'h', openid: 'wx-other' })
    expect(server.lastCall('addwxinfo')?.body).toEqual({ nickname: '微信', image: 'h', openid: 'wx-other' })
    await api.addwxinfo({ nickname: '微信', image: 'h', openid: 'wx-1' })
    expect(server.lastCall('addwxinfo')?.body).toEqual({ nickname: '微信', image: 'h', openid: 'wx-1', grant: 'g-1' })
    // The same binding again goes without the grant, because the call before has spent it.
    await api.addwxinfo({ nickname: '微信', image: 'h', openid: 'wx-1' })
    expect(server.lastCall('addwxinfo')?.body).toEqual({ nickname: '微信', image: 'h', openid: 'wx-1' })
  })

  it('rejects a WeChat answer without an openid instead of handing on empty fields', async () => {
    server.handlers['/dev/wx_userinfo'] = rawAnswer(JSON.stringify({ errcode: 40001, errmsg: 'invalid credential' }))
    // The error answer is valid JSON, so parsing alone would let it through. The rejection must
    // name the missing field.
    await expect(wechatUserInfo('a', 'o')).rejects.toThrow(/openid/)
  })
})

// Checked by the type checker, never run.
export function typeChecks(): void {
  void api.login({ type: 9, tel: '1' })
  void api.orderDetails(3)
  void api.aboutUs('app_ves')
  // @ts-expect-error a field the operation does not send
  void api.login({ telephone: '1' })
  // @ts-expect-error fixed-field operations take no argument
  void api.getBaner({ page: 2 })
  // @ts-expect-error id operations take the bare id
  void api.orderDetails({ id: 3 })
}
