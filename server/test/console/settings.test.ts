/*
 * Exercises the console's edit operations as a signed-in administrator and checks the outcome
 * through the answer, the app's own API or SQL on the engine. A fresh app and commerce world are
 * built before each test, so change-log counts and areas start from the same state. The operator
 * has to be added before the sign-in that yields the cookie, which `op` then sends with its calls.
 * The last group builds a second app with development off, because it tests which Origin headers a
 * sign-in accepts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, orderBody, world, type Built, type World } from '../commerce/fixture.ts'
import { addOperator, consoleCall, signInConsole } from './helpers.ts'

let b: Built
let w: World
let admin: string

beforeEach(async () => {
  b = await build()
  w = await world(b.ctx)
  await addOperator(b.ctx.engine, 'boss', 'admin')
  admin = await signInConsole(b.app, 'boss')
})
afterEach(async () => {
  await b.close()
})

const op = async (path: string, body: Record<string, unknown> = {}) => (await consoleCall(b.app, path, body, { cookie: admin })).body

describe('content and catalogue edits', () => {
  it.each([
    [{ var: 'tx_paytype', value: 'wechat' }, 403, '该配置项不可修改'],
    [{ var: 'app_ves', value: '9.9.9' }, 403, '该配置项不可修改'],
    [{ var: 'zbimg', value: 'javascript:alert(1)' }, 400, '图片地址格式错误'],
    [{ var: 'zbimg', value: '//evil.test/x.png' }, 400, '图片地址格式错误'],
    [{ var: 'Bill', value: '' }, 400, '请填写内容'],
  ])('refuses the setting %j', async (body, code, message) => {
    expect(await op('content/setting_save', body)).toMatchObject({ code, message })
    // The count of 0 also relies on the setup, whose added operator and sign-in leave no row in
    // the change log.
    expect(await b.ctx.engine.get('SELECT COUNT(*) AS n FROM change_log')).toEqual({ n: 0 })
  })

  it('saves an agreement the app then reads, with its title kept', async () => {
    expect(await op('content/setting_save', { var: 'yhxy', value: '<p>新的用户协议</p>' })).toMatchObject({ code: 200 })
    expect((await call(b.app, 'setting/var', { var: 'yhxy' })).data).toMatchObject({ value: '<p>新的用户协议</p>' })
  })

  it('serves a place once: a second area for the same district is refused', async () => {
    // The fixture's world already serves 锦江区, so this first save is the duplicate; changing
    // nothing but the district makes the next one pass.
    const area = { hhuser_id: w.partnerId, province: '四川', city: '成都市', district: '锦江区', lat: 30.6, lng: 104.1, radius_km: 10 }
    expect(await op('areas/save', area)).toMatchObject({ code: 409, message: '该区域已开通' })
    expect(await op('areas/save', { ...area, district: '成华区' })).toMatchObject({ code: 200 })
    // A new area lists every project, none on offer until priced.
    const made = (await b.ctx.engine.get<{ id: number }>("SELECT id FROM areas WHERE district = '成华区'"))!.id
    const prices = (await op('areas/prices', { id: made })).data as { projects: Array<{ price: string | null }> }
    expect(prices.projects.every((p) => p.price === '0.00')).toBe(true)
  })

  it('keeps a vehicle type that orders refer to, and stops serving one that none do', async () => {
    // The order must exist before the price calls below: it is the reference that makes 轿车 answer
    // 409.
    await call(b.app, 'order/add', orderBody(w), w.tokens.customer)
    const sedan = (await b.ctx.engine.get<{ id: number }>("SELECT id FROM vehicle_types WHERE name = '轿车'"))!.id
    const pickup = (await b.ctx.engine.get<{ id: number }>("SELECT id FROM vehicle_types WHERE name = '皮卡'"))!.id
    // A null price asks to stop serving the type in this area, which is different from a price of
    // zero.
    expect(await op('areas/vehicle_price', { area_id: w.area.id, cx_id: sedan, price: null })).toMatchObject({ code: 409 })
    expect(await op('areas/vehicle_price', { area_id: w.area.id, cx_id: pickup, price: null })).toMatchObject({ code: 200 })
    const prices = (await op('areas/prices', { id: w.area.id })).data as { vehicles: Array<{ cx_id: number; price: string | null }> }
    expect(prices.vehicles.find((v) => v.cx_id === pickup)?.price).toBeNull()
    // The refused call changed nothing: 轿车 keeps '0.00', while 皮卡, no longer served, reads as
    // null.
    expect(prices.vehicles.find((v) => v.cx_id === sedan)?.price).toBe('0.00')
  })
})

describe('the Origin rule with a public address', () => {
  it('takes the public address and the host the request was sent to, nothing else', async () => {
    // The shared teardown closes `b` alone, so this second app is closed in its own `finally`.
    const served = await build({ dev: false })
    try {
      await addOperator(served.ctx.engine, 'boss', 'admin')
      const login = (origin: string) => consoleCall(served.app, 'login', { name: 'boss', password: 'Sunny-Harbor-42' }, { origin })
      // The harness's public address is http://files.pellumo.test; the request's host is pellumo.test.
      expect((await login('http://files.pellumo.test')).body.code).toBe(200)
      expect((await login('http://pellumo.test')).body.code).toBe(200)
      // This host begins with the public host name but ends in another domain, so comparing host
      // prefixes would not be enough.
      expect((await login('https://files.pellumo.test.evil.test')).body.code).toBe(403)
      const cookie = (await login('http://pellumo.test')).setCookie.find((c) => c.startsWith('pellumo_console=')) ?? ''
      expect(cookie).toMatch(/; Secure/)
    } finally {
      await served.close()
    }
  })
})
