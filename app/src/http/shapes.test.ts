/*
 * Calls operations through `api` against a scripted server and checks what the caller receives for
 * fitting and unfitting payloads. A payload that fits arrives unchanged. One that does not becomes
 * a failed envelope with `SHAPE_FAILURE_CODE`, the format message and null data. The hand-written
 * cases and the generated JSON both go through `callOf`, after the handler for that key has been
 * set. Platform and storage are set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { installFakePlatform } from '@/platform/fake'
import { hydrateStorage, memoryBackend } from '@/storage'
import { scriptServer } from '../../test/server'
import type { ScriptServer } from '../../test/server'
import { api, refreshUserRecord, SHAPE_FAILURE_CODE } from './api'
import type { Envelope } from './envelope'
import { FORMAT_ERROR_MESSAGE } from './envelope'
import { operations } from './operations'
import type { OperationKey } from './operations'
import { answerShapes, fitsShape } from './shapes'

/**
 * Replaced before each test, so handlers set in one test do not reach the next.
 */
let server: ScriptServer

beforeEach(async () => {
  server = scriptServer()
  installFakePlatform({ http: server })
  // Both tokens are filled because the shaped operations use both kinds: `newUse` sends 'token',
  // while `newUsea` and `bangdingPhone` send 'tokena'.
  await hydrateStorage(memoryBackend({ token: 'main', tokena: 'provisional' }))
})

/** Calls an operation the way a screen would, with an argument of its form. */
function callOf(key: OperationKey): Promise<Envelope<unknown>> {
  // Indexing `api` with a union key gives a union of signatures that no single argument satisfies,
  // hence the cast to one loose signature.
  const fn = api[key] as (arg?: unknown) => Promise<Envelope<unknown>>
  const form = operations[key].form
  // The argument only has to suit the form. An empty record is enough even for `addOrder`, since
  // these tests look at the answer and not at the request.
  return fn(form === 'record' ? {} : form === 'id' || form === 'type' ? 1 : form === 'var' ? 'v' : undefined)
}

/**
 * Zeros and empty texts are deliberate here: the shapes accept them, and only the token must be
 * non-empty.
 */
const user = { id: 1, type: 1, parent_id: 0, user_index_detailed_information: { user_index_id: 1, nickname: '小明', image: '', tel: '', hhuser_id: 0 } }
/**
 * Just the three fields an order must have; the bad case { id: 5 } fails for want of `type` and
 * `status`.
 */
const order = { id: 5, type: 1, status: 2 }

// One answer the screens read well per shaped operation, and ones that would break them.
const cases: Array<[key: OperationKey, good: unknown, bad: unknown[]]> = [
  ['newUse', { token: 't', user }, [null, { token: 't' }, { token: '', user }, { user }, { token: 't', user: { ...user, user_index_detailed_information: null } }]],
  ['orderDetails', order, [null, 'x', [order], { id: 5 }, { ...order, xc: 'someone' }]],
  ['getOrderList', [order], [null, 'x', {}, [null], [{ id: 1 }]]],
  ['bonus', { jj: '1.00', fy: 0 }, [null, 7, { jj: 1 }, { jj: null, fy: 0 }]],
  ['getWasOrderList', { count: 1, sum_money: '2.00', list: { total: 1, data: [order] } }, [{ count: 1, sum_money: 0 }, { count: 1, sum_money: 0, list: { data: 'x' } }]],
  ['vehicleList', [{ id: 1, cx_id: 2, address: '春熙路', x: 30.6, y: 104.1 }], [[{ cx_id: 2 }], 'cars']],
  ['getBaner', [{ id: 1, img: '/a.png', content: '' }], [[{ id: 1 }], {}]],
  ['addOrder', 12, [null, {}, [12], true]],
  ['searchUser', { user_index_id: 3, nickname: 'a', image: '' }, [[1], 5, 'x']],
  ['shopOrder_num', { ww_num: 1, wc_num: '2' }, [{ ww_num: 1 }, null]],
]

describe('answer shapes', () => {
  it.each(cases)('%s: a fitting payload reaches the caller as sent', async (key, good) => {
    server.handlers[key] = { code: 200, data: good }
    const res = await callOf(key)
    expect(res.code).toBe(200)
    expect(res.data).toEqual(good)
  })

  // Each bad payload becomes a test of its own, so `newUse` yields five and the title shows which
  // payload got through.
  it.each(cases.flatMap(([key, , bad]) => bad.map((b) => [key, b] as const)))('%s: the payload %j is a failed answer', async (key, bad) => {
    server.handlers[key] = { code: 200, data: bad }
    expect(await callOf(key)).toEqual({ code: SHAPE_FAILURE_CODE, message: FORMAT_ERROR_MESSAGE, data: null })
  })

  it('leaves refusals as they are: only a success promises a payload', async () => {
    // The string would not fit an order, so keeping the 404 and its message shows that the shape
    // is applied to successes only.
    server.handlers.orderDetails = { code: 404, message: '订单不存在', data: 'anything' }
    expect(await api.orderDetails(1)).toMatchObject({ code: 404, message: '订单不存在' })
  })

  it('keeps the fields a shape does not name', async () => {
    // `extra` is named in no shape; the deep comparison would fail if the record were rebuilt from
    // the named fields.
    server.handlers.orderDetails = { code: 200, data: { ...order, extra: { deep: [1] } } }
    expect((await api.orderDetails(1)).data).toEqual({ ...order, extra: { deep: [1] } })
  })

  it('refuses a direct user-record refresh of 200 without a user', async () => {
    server.handlers.newUse = { code: 200, data: { token: 'main' } }
    expect(await refreshUserRecord()).toMatchObject({ code: SHAPE_FAILURE_CODE, data: null })
  })

  it('hands every shaped operation only a fitting payload or a failure, whatever JSON comes', async () => {
    // Only keys with a shape are drawn, as `fitsShape` is true for all others and would prove
    // nothing.
    const keys = Object.keys(answerShapes) as OperationKey[]
    // The fixed seed repeats the same 300 runs each time, so a failure can be reproduced.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 4 }), async (key, data) => {
        // `beforeEach` does not run between generated runs, so each one sets its handler before
        // calling.
        server.handlers[key] = { code: 200, data }
        const res = await callOf(key)
        if (res.code === 200) expect(fitsShape(key, res.data)).toBe(true)
        else expect(res).toEqual({ code: SHAPE_FAILURE_CODE, message: FORMAT_ERROR_MESSAGE, data: null })
      }),
      { seed: 22, numRuns: 300 },
    )
  })
})
