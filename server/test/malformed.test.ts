/*
 * Sends broken, mistyped, oversized and out-of-range requests to one running server and checks
 * that each is answered by a readable envelope instead of a leaked internal error. The cases share
 * one instance and one washer's token, and go through a helper that posts the body exactly as
 * written. Two further tests cover an empty body and an unknown operation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, DEMO, signIn, type Built } from './helpers.ts'

let t: Built
let token: string
beforeAll(async () => {
  t = await build()
  token = await signIn(t.app, DEMO.washer)
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Matches one Chinese character anywhere, so a message left in a library's English fails.
 */
const CHINESE = /[\u4e00-\u9fa5]/

async function raw(path: string, payload: string, contentType = 'application/json') {
  // The payload is passed as a string, because inject would turn an object into valid JSON and the
  // broken bodies could not be sent. Parsing the answer is a check too: json() throws when the
  // answer is not JSON.
  const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': contentType, authorization: token }, payload })
  return { status: res.statusCode, body: res.body, json: res.json() as { code: number; message: string } }
}

describe('malformed requests', () => {
  it.each([
    ['truncated JSON', 'user_index/login', '{"type":'],
    ['an array body', 'user_index/login', '[9, "13800000001"]'],
    ['a bare string body', 'setting/var', '"app_ves"'],
    ['null body', 'user_index/code', 'null'],
    ['a record as the type', 'user_index/login', '{"type":{"a":1}}'],
    ['a list as the phone', 'user_index/code', '{"tel":["13800000001"]}'],
    ['a boolean as the id', 'user_index/binding', '{"id":true}'],
    ['a fractional id', 'user_index/hhuser_bd', '{"id":1.5}'],
    ['a huge number as the type', 'user_index/login', '{"type":1e308}'],
    ['a huge phone text', 'user_index/code', JSON.stringify({ tel: '1'.repeat(100000) })],
    ['a huge feedback text', 'report/add', JSON.stringify({ content: '意'.repeat(5000) })],
    ['a huge amount', 'tx/add', '{"pay_type":"bank","money":"99999999999999999999"}'],
    ['a negative amount', 'tx/add', '{"pay_type":"wechat","money":-100}'],
    ['an amount with three decimals', 'tx/add', '{"pay_type":"wechat","money":"100.001"}'],
    ['a duty type out of range', 'xc/work', '{"type":3}'],
    ['a latitude out of range', 'xc/work', '{"type":2,"x":91,"y":104}'],
    ['a missing sign-in type', 'user_index/login', '{}'],
    ['an unknown sign-in type', 'user_index/login', '{"type":3}'],
    ['a missing configuration name', 'setting/var', '{}'],
    ['an unknown configuration name', 'setting/var', '{"var":"nope"}'],
    ['missing application fields', 'xc/add', '{"type":"1","name":"张三"}'],
    ['a body over 1 MB', 'report/add', JSON.stringify({ content: 'x'.repeat(1_100_000) })],
  ])('%s answers an envelope with a Chinese message', async (_label, path, payload) => {
    const { body, json } = await raw(path, payload)
    // The cases fail for different reasons, so no particular code is demanded, only a number other
    // than 200.
    expect(json.code).not.toBe(200)
    expect(typeof json.code).toBe('number')
    expect(json.message).toMatch(CHINESE)
    // Looks for traces of a stack, such as "at handler", or an error's name in the whole body, not
    // just in the message.
    expect(body).not.toMatch(/\bat \w|Error|stack/)
  })

  it.each([
    ['text/plain', 'hello'],
    ['application/x-www-form-urlencoded', 'type=9&tel=13800000001'],
  ])('a %s body answers an envelope', async (type, payload) => {
    const { json } = await raw('user_index/login', payload, type)
    expect(json.code).not.toBe(200)
    expect(json.message).toMatch(CHINESE)
  })

  it('an empty body means no fields', async () => {
    // Fastify's own JSON parser refuses an empty body sent as JSON, so the server has to accept
    // this case itself.
    const { json } = await raw('income/read', '')
    expect(json.code).toBe(200)
  })

  it('an unknown operation answers the 404 envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope/nothing', payload: {} })
    // Here the HTTP status is checked as well as the envelope's code, and both must be 404.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, message: '接口不存在' })
  })
})
