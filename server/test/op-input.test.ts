/*
 * Puts request bodies through field schemas in two ways: over HTTP, against two operations
 * registered on a bare Fastify app, and directly, through the check built by inputCheck. On the
 * HTTP side an echo handler records the body it is given, so a test can tell a refusal made ahead
 * of the handler from an answer by it. On the direct side generated values go to a schema and to
 * the reader that parses the same kind of field, and a refusal by the schema has to match the
 * message and code the reader throws.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, world, type Built, type World } from './commerce/fixture.ts'
import { op } from '../src/routes/op.ts'
import { field, input, inputCheck } from '../src/lib/schema.ts'
import { int, money, num, optionalId, phone, picture, recordId, text, UNSAFE_TEXT, type Body } from '../src/lib/input.ts'
import type { TSchema } from '@sinclair/typebox'

let b: Built
let w: World
let app: FastifyInstance
const reached: Body[] = []

beforeAll(async () => {
  b = await build()
  w = await world(b.ctx)
  app = Fastify()
  const echo = ({ body }: { body: Body }) => {
    reached.push(body)
    return { code: 200, message: '操作成功', data: body }
  }
  // note has no required message, so bodies that omit it still pass. shop carries a code of its
  // own, 404, where the other fields refuse with 400.
  const fields = { id: field.id('订单不存在'), tel: field.phone(), note: field.text({ max: 5 }), shop: field.id('店铺不存在', 404) }
  op(app, b.ctx, 'setting/var', echo, { input: input(fields) })
  // This path demands a session and the one above does not, which lets the tests look at the
  // schema alone first and then at its order relative to the session check.
  op(app, b.ctx, 'user_index/userinfo', echo, { input: input({ id: field.id('订单不存在') }) })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await b.close()
})

async function send(path: string, body: unknown, token?: string) {
  // Emptied in place because echo pushes to this same array; afterwards it holds what the latest
  // request brought to the handler.
  reached.length = 0
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: body as object, headers: token ? { authorization: token } : {} })
  return res.json() as { code: number; message: string }
}

/**
 * The cases spread this and spoil one field, so the refusal can come from that field alone. id is
 * a number and shop is text, so both forms of an id are in use.
 */
const good = { id: 3, tel: '13800000000', shop: '7' }

describe('an operation with an input schema', () => {
  // With nothing sent, id, tel and shop are all missing, and the answer is the message of id, the
  // first field declared. The overlong note has 11 characters against a maximum of 5.
  it.each([
    ['nothing sent', {}, 400, '订单不存在'],
    ['a malformed id', { ...good, id: 'x' }, 400, '订单不存在'],
    ['an id of 0', { ...good, id: 0 }, 400, '订单不存在'],
    ['a short phone number', { ...good, tel: '123' }, 400, '请输入正确的手机号'],
    ['an empty phone number', { ...good, tel: '' }, 400, '请输入手机号'],
    ['a text that reads backwards', { ...good, note: 'a\u202Eb' }, 400, UNSAFE_TEXT],
    ['a text past its length', { ...good, note: '1234567890x' }, 400, '内容过长'],
    ['a record for a text', { ...good, note: { a: 1 } }, 400, '参数格式错误'],
    ['a missing id with its own code', { id: 3, tel: '13800000000' }, 404, '店铺不存在'],
  ])('refuses %s before the handler', async (_name, body, code, message) => {
    expect(await send('setting/var', body)).toEqual({ code, message, data: null })
    expect(reached).toEqual([])
  })

  it('hands the body on as sent when it fits, numbers as text and extra fields too', async () => {
    // The check must neither convert nor strip: '12' has to arrive as text, not as 12, and the
    // undeclared extra has to survive.
    const body = { ...good, id: '12', note: '洗车', extra: true }
    expect(await send('setting/var', body)).toMatchObject({ code: 200, data: body })
    expect(reached).toEqual([body])
  })

  it('tells a caller without a session so first, whatever the body', async () => {
    // The body is malformed and the token is missing, and 401 wins. The same body with a token
    // gets the 400, so the session is looked at before the schema.
    expect(await send('user_index/userinfo', { id: 'x' })).toMatchObject({ code: 401 })
    expect(await send('user_index/userinfo', { id: 'x' }, w.tokens.customer)).toEqual({ code: 400, message: '订单不存在', data: null })
    expect(await send('user_index/userinfo', { id: 5 }, w.tokens.customer)).toMatchObject({ code: 200 })
  })
})

// A schema refusal says what the field reader says of the same value: the schema may let
// through more than the reader (the reader stays the exact check), never refuse otherwise.
const readers: [string, TSchema, (body: Body) => unknown][] = [
  ['text', field.text({ max: 4 }), (v) => text(v, 'v', { max: 4 })],
  ['required text', field.text({ max: 4, required: '请输入姓名', invalid: '姓名有误' }), (v) => text(v, 'v', { max: 4, required: '请输入姓名', invalid: '姓名有误' })],
  ['int', field.int({ min: 1, max: 9, invalid: '数量有误' }), (v) => int(v, 'v', { min: 1, max: 9, invalid: '数量有误' })],
  ['id', field.id('订单不存在', 404), (v) => recordId(v, 'v', '订单不存在', 404)],
  ['optional id', field.optionalId('车辆不存在'), (v) => optionalId(v, 'v', '车辆不存在')],
  ['num', field.num({ required: '位置有误', invalid: '位置有误', min: -90, max: 90 }), (v) => num(v, 'v', { required: '位置有误', invalid: '位置有误', min: -90, max: 90 })],
  ['phone', field.phone(), (v) => phone(v, 'v')],
  ['money', field.money({ required: '请输入金额', invalid: '金额有误' }), (v) => money(v, 'v', { required: '请输入金额', invalid: '金额有误' })],
  ['picture', field.picture({ required: '请上传图片' }), (v) => picture(v, 'v', { required: '请上传图片' })],
]

/**
 * Mixes values at the edges of the readers' ranges with near misses: the pattern yields signed,
 * padded or fractional digit strings such as ' 12.5'. NaN and the infinities are left out, as JSON
 * has no form for them.
 */
const values = fc.oneof(
  fc.constantFrom(undefined, null, '', 0, '0', -1, 1, 5, '5', ' 7 ', 1.5, '1.25', '13800000000', 13800000000, '+8613800000000', '/a/b.png', 'https://x.cn/a.jpg', '//x.cn/a', 'a\u202E', true, [], {}),
  fc.string({ maxLength: 12 }),
  fc.string({ maxLength: 12, unit: 'grapheme' }),
  fc.stringMatching(/^[ +-]?\d{0,12}(\.\d{0,3})? ?$/),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
)

describe('field schemas', () => {
  it.each(readers)('refuse a %s only where its reader does, in its words', (_name, schema, read) => {
    const check = inputCheck(input({ v: schema }))
    fc.assert(
      fc.property(values, (v) => {
        // undefined stands for a field that was not sent, so the key is left out altogether.
        const body: Body = v === undefined ? {} : { v }
        const refused = check(body)
        // A pass by the schema proves nothing here, since the reader may still refuse the value;
        // the comparison runs in one direction.
        if (!refused) return
        // Stays null when the reader accepts the value, so a refusal made by the schema alone
        // fails the comparison below.
        let said: { message: string; code: number } | null = null
        try {
          read(body)
        } catch (e) {
          said = { message: (e as Error).message, code: (e as { code: number }).code }
        }
        expect(said).toEqual(refused)
      }),
      { numRuns: 2000 },
    )
  })

  it('refuse what is plainly of the wrong shape', () => {
    const check = inputCheck(input({ id: field.id('订单不存在'), tel: field.phone(), pic: field.picture() }))
    expect(check({ id: 1, tel: '13800000000' })).toBeNull()
    // Number([1]) is 1 in JavaScript, so a loose conversion would take this array for a good id.
    expect(check({ id: [1], tel: '13800000000' })).toEqual({ message: '订单不存在', code: 400 })
    expect(check({ id: 1, tel: '13800000000', pic: 'javascript:alert(1)' })).toEqual({ message: '图片地址格式错误', code: 400 })
  })
})
