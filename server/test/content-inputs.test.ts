// Bodies of the wrong shape are refused before the handler, in the words its field readers use.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, DEMO, signIn, type Built } from './helpers.ts'

let t: Built
let token: string
// One app and one customer token serve all the tests here, which works because the refused bodies
// leave nothing behind.
beforeAll(async () => {
  t = await build()
  token = await signIn(t.app, DEMO.customer)
})
afterAll(async () => {
  await t.app.close()
})

describe('operation inputs', () => {
  // A value of the wrong type gets the same words as a bad value: a list as content is answered
  // like a text of 501 characters, one past the limit. A missing `var` has its own message.
  it.each([
    ['setting/var', { var: { $ne: 1 } }, 400, '配置项不存在'],
    ['setting/var', {}, 400, '请指定配置项'],
    ['hhuser/view', { id: 'one' }, 400, '合伙人不存在'],
    ['hhuser/view', { id: [1] }, 400, '合伙人不存在'],
    ['report/add', { content: ['好用'] }, 400, '反馈内容不能超过500个字'],
    ['report/add', { content: '好'.repeat(501) }, 400, '反馈内容不能超过500个字'],
    ['dev/earn', { tel: DEMO.washer, money: '12.345' }, 400, '金额格式错误'],
    ['dev/earn', { tel: 'not a phone', money: '1' }, 400, '请输入正确的手机号'],
    ['dev/review', { kind: 'withdrawal', id: -1 }, 400, 'id格式错误'],
    ['dev/one_tap', { tel: { a: 1 } }, 400, '请输入正确的手机号'],
  ])('%s refuses %j', async (path, body, code, message) => {
    expect(await call(t.app, path, body, token)).toMatchObject({ code, message })
  })

  it('writes nothing for a refused body', async () => {
    await call(t.app, 'report/add', { content: { text: '好用' } }, token)
    // Counts the whole table, so it also covers the two feedback bodies refused earlier on the
    // same app.
    expect(await t.ctx.engine.get('SELECT COUNT(*) AS n FROM reports')).toEqual({ n: 0 })
  })
})
