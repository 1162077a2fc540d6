/*
 * Checks who gets through the console's door: requests without a session, with an app token, with
 * an agent's session or from a foreign Origin. The paths come from the operations table, so an
 * operation added there is tested without touching these cases. One server, two operators and
 * three app users are set up once and shared by the tests, which works because the refused calls
 * leave the sessions usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/console/table.ts'
import { ADMIN } from '../../src/console/operation.ts'
import { build, DEMO, signIn, type Built } from '../helpers.ts'
import { addOperator, consoleCall, signInConsole } from './helpers.ts'

// Every console operation, as the console's door sees it.
const PATHS = [...operations.map((o) => o.path), 'operators/save', 'password']
/**
 * Picks the operations whose roles are the ADMIN value itself. operators/save is added by hand as
 * it is in the list above, while password stays out, being no administrator's privilege.
 */
const ADMIN_ONLY = [...operations.filter((o) => o.roles === ADMIN).map((o) => o.path), 'operators/save']

let t: Built
let admin: string
let agent: string
const appTokens: Record<string, string> = {}

beforeAll(async () => {
  t = await build()
  await addOperator(t.ctx.engine, 'boss', 'admin')
  await addOperator(t.ctx.engine, 'helper', 'agent')
  admin = await signInConsole(t.app, 'boss')
  agent = await signInConsole(t.app, 'helper')
  for (const [role, tel] of [['customer', DEMO.customer], ['washer', DEMO.washer], ['merchant', DEMO.merchant]] as const) {
    appTokens[role] = await signIn(t.app, tel)
  }
})
afterAll(async () => {
  await t.app.close()
})

describe('the console door', () => {
  // These names are written out because the agent cases below are derived from the table. An
  // operation opened to agents by mistake would just drop out of that list, and nothing else here
  // would fail.
  it('holds the operators list and every money setting behind the administrator role', () => {
    for (const path of ['operators/list', 'operators/save', 'split/save', 'areas/project_price', 'products/save', 'coupons/issue', 'content/setting_save', 'changes/list']) {
      expect(ADMIN_ONLY, path).toContain(path)
    }
    for (const path of ['applications/review', 'withdrawals/review', 'orders/cancel', 'complaints/answer', 'accounts/washer_state']) {
      expect(ADMIN_ONLY, path).not.toContain(path)
    }
  })

  it.each(PATHS)('%s refuses a request without an operator session', async (path) => {
    // The empty body would not suit many operations, so a 401 also shows that the session is
    // checked before the input.
    const r = await consoleCall(t.app, path, {})
    expect(r.body.code).toBe(401)
  })

  it.each(PATHS)("%s refuses the app's tokens of every role", async (path) => {
    // The token goes in the authorization header with no cookie beside it, so an app sign-in alone
    // must not open the console.
    for (const token of Object.values(appTokens)) {
      const r = await consoleCall(t.app, path, {}, { token })
      expect(r.body.code, `token of ${path}`).toBe(401)
    }
  })

  it.each(ADMIN_ONLY)("%s refuses an agent's session", async (path) => {
    const r = await consoleCall(t.app, path, {}, { cookie: agent })
    expect(r.body).toMatchObject({ code: 403, message: '无权进行该操作' })
  })

  it.each(PATHS)('%s refuses a foreign or missing Origin, even with a valid session', async (path) => {
    // The text 'null' is what browsers send for an opaque origin, while the value null makes
    // consoleCall leave the header out.
    for (const origin of ['http://evil.test', 'null', null]) {
      const r = await consoleCall(t.app, path, {}, { cookie: admin, origin })
      expect(r.body.code, `origin ${origin}`).toBe(403)
    }
  })

  it('lets an agent do the reviews and read the orders', async () => {
    expect((await consoleCall(t.app, 'applications/list', {}, { cookie: agent })).body.code).toBe(200)
    expect((await consoleCall(t.app, 'orders/list', {}, { cookie: agent })).body.code).toBe(200)
    expect((await consoleCall(t.app, 'session', {}, { cookie: agent })).body.data).toMatchObject({ name: 'helper', role: 'agent' })
  })

  it('refuses sign-in and sign-out from a foreign Origin', async () => {
    expect((await consoleCall(t.app, 'login', { name: 'boss', password: 'x' }, { origin: 'http://evil.test' })).body.code).toBe(403)
    expect((await consoleCall(t.app, 'logout', {}, { cookie: admin, origin: 'http://evil.test' })).body.code).toBe(403)
    // The session still answers, so the refused sign-out did not end it.
    expect((await consoleCall(t.app, 'session', {}, { cookie: admin })).body.code).toBe(200)
  })
})
