/*
 * Checks which answers are sent compressed, in which coding, and that they decode to the same
 * content. The first suite registers small routes on a bare Fastify instance, one for each kind of
 * answer, and requests them with different Accept-Encoding headers. The second repeats the main
 * cases against the real server, with enough announcements inserted to make a long list. Requests
 * are injected without a socket, and the raw payload is what gets measured and decoded.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_MIN_BYTES, compressAnswers } from '../src/compression.ts'
import { build, type Built } from './helpers.ts'

const big = { code: 200, message: '操作成功', data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `公告 ${i}`, create_time: '2024-05-06 10:00:00' })) }
const bigText = JSON.stringify(big)

/**
 * A missing coding means the body went out as it was, so the same check serves compressed and
 * plain answers.
 */
function decoded(coding: string | undefined, raw: Buffer): string {
  if (coding === 'br') return brotliDecompressSync(raw).toString()
  if (coding === 'gzip') return gunzipSync(raw).toString()
  return raw.toString()
}

describe('JSON answers on the wire', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = Fastify()
    compressAnswers(app)
    app.get('/big', async () => big)
    // The JSON around the text takes 22 bytes, so the body is 18 bytes under the minimum: 22 +
    // (minimum - 40).
    app.get('/small', async () => ({ code: 200, data: 'x'.repeat(COMPRESS_MIN_BYTES - 40) }))
    app.get('/text', async (_req, reply) => reply.type('text/plain').send('x'.repeat(5000)))
    app.get('/page', async (_req, reply) => reply.type('text/html; charset=utf-8').send(`<p>${'洗车 '.repeat(1000)}</p>`))
    // In HTTP, no-transform forbids changing the body's coding on the way, so this answer must
    // stay plain although it is large enough.
    app.get('/kept', async (_req, reply) => reply.header('Cache-Control', 'no-transform').send(big))
    app.get('/varied', async (_req, reply) => reply.header('Vary', 'Host').send(big))
    // Eight characters repeated 20,000 times give the 160,000 the test counts after decoding.
    app.get('/huge', async () => ({ data: 'pellumo '.repeat(20_000) }))
    await app.ready()
  })
  afterAll(() => app.close())

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, the same answer once decoded', async (accept, coding) => {
    // The empty case sends no header at all, not an empty one.
    const res = await app.inject({ url: '/big', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.headers['content-encoding']).toBe(coding)
    // Expected on the uncompressed answers too: a cache has to know that another client may get a
    // different coding.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // The text's length counts characters, and a Chinese one takes three bytes in UTF-8, so the
    // real saving is larger than a third suggests.
    if (coding) expect(res.rawPayload.length).toBeLessThan(bigText.length / 3)
    expect(JSON.parse(decoded(coding, res.rawPayload))).toEqual(big)
  })

  it('sends a large answer compressed too (the work done off the event loop)', async () => {
    const res = await app.inject({ url: '/huge', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(decoded('gzip', res.rawPayload)).data).toHaveLength(160_000)
  })

  // Each is left alone for its own reason: too short, plain text, and marked no-transform.
  it.each(['/small', '/text', '/kept'])('leaves %s as it is', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  })

  it('compresses a page the server writes', async () => {
    const res = await app.inject({ url: '/page', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(decoded('gzip', res.rawPayload)).toContain('洗车 洗车')
  })

  it('adds Accept-Encoding to a Vary the answer already has', async () => {
    const res = await app.inject({ url: '/varied', headers: { 'accept-encoding': 'br' } })
    expect(res.headers.vary).toBe('Host, Accept-Encoding')
  })
})

describe('the server', () => {
  let b: Built
  beforeAll(async () => {
    b = await build()
    // A hundred rows match the limit requested below, so the list is long enough to be compressed.
    for (let i = 0; i < 100; i++) await b.ctx.engine.run("INSERT INTO announcements (name, sort, create_time) VALUES (?, 0, '2024-05-06 10:00:00')", [`第 ${i} 条公告：上门洗车服务时间调整`])
  })
  afterAll(() => b.app.close())

  it('compresses a long list and leaves a short answer as it is', async () => {
    const list = await b.app.inject({ method: 'POST', url: '/api/gg/index', payload: { limit: 100 }, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(list.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decoded('br', list.rawPayload)).data).toHaveLength(100)
    const short = await b.app.inject({ method: 'POST', url: '/api/setting/var', payload: { var: 'zbimg' }, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(short.body).code).toBe(200)
  })
})
