// Clients that would hold the server: slow bodies cut off, writes budgeted, connections capped.
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { requestsArriving } from '../src/slowClients.ts'
import { build, signIn, DEMO, type Built, type BuildTestOptions } from './helpers.ts'

let t: Built | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

/**
 * Leaves the app in t for the cleanup and listens on a port the system picks. These tests need
 * real sockets, since inject has no connection to cut off or count.
 */
async function serve(limits: NonNullable<BuildTestOptions['config']>['limits']): Promise<number> {
  t = await build({ config: { limits } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as AddressInfo).port
}

function opened(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1')
    // The server cuts some of these sockets off. A reset without an error listener would be thrown
    // and end the test run.
    s.on('error', () => {})
    s.once('connect', () => resolve(s))
  })
}

/**
 * A destroyed socket may have emitted close already, and waiting for it again would never end.
 */
const closed = (s: Socket) => new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())))

describe('a request that never finishes arriving', () => {
  it('is cut off after the request time-out, while an upload gets its own longer time', async () => {
    const port = await serve({ requestTimeoutMs: 200, uploadTimeoutMs: 60_000 })
    const json = await opened(port)
    // Announces 100 bytes and sends one, so the server goes on waiting for the other 99.
    json.write('POST /api/report/add HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    const upload = await opened(port)
    // The upload is just as unfinished, with 5 of its 100000 bytes sent, but falls under the 60 s
    // limit.
    upload.write('POST /api/image HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n')
    // One more byte now and then does not keep the JSON request alive.
    const trickle = setInterval(() => json.write(' '), 50)
    // At one byte per 50 ms the missing 99 would take about 5 s, so a close after some 200 ms
    // comes from the time-out and not from a finished request.
    await closed(json)
    clearInterval(trickle)
    expect(upload.destroyed).toBe(false)
    upload.destroy()
  })
})

describe('the requests watched for their bodies', () => {
  /** Sends one whole request in one write and reads its answer. */
  const answered = (s: Socket) =>
    new Promise<string>((resolve) => {
      s.once('data', (d) => resolve(d.toString()))
      s.write('POST /api/setting/var HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 15\r\n\r\n{"var":"zbimg"}')
    })

  it('are only those still arriving: a request whose body came with its headers is not held', async () => {
    const port = await serve({ requestTimeoutMs: 30_000, uploadTimeoutMs: 120_000 })
    const app = (t as Built).app
    const whole = await opened(port)
    // Five requests one after the other on a kept-alive connection: had any of them stayed on the
    // watch list, the count of 1 below would be higher.
    for (let i = 0; i < 5; i++) expect(await answered(whole)).toContain('"code":200')
    const partial = await opened(port)
    partial.write('POST /api/report/add HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    // Polled, because the write returns before the server has read the headers.
    await expect.poll(() => requestsArriving(app)).toBe(1)
    expect(await answered(whole)).toContain('"code":200')
    // Still 1: the complete request was not added and the partial one not dropped. The 30 s
    // time-out keeps the partial one from being cut off meanwhile.
    expect(requestsArriving(app)).toBe(1)
    whole.destroy()
    partial.destroy()
  })
})

describe('writing operations', () => {
  it('share one budget per client address and minute; reads and other addresses are not held', async () => {
    t = await build({ config: { limits: { writesPerMinute: 3 } } })
    const app = t.app
    const token = await signIn(app, DEMO.customer)
    const post = (url: string, payload: unknown, ip = '198.51.100.1') =>
      app.inject({ method: 'POST', url, remoteAddress: ip, headers: { authorization: token, 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
    expect((await post('/api/report/add', { content: '反馈一' })).statusCode).toBe(200)
    expect((await post('/api/report/add', { content: '反馈二' })).statusCode).toBe(200)
    // The third write goes to another route than the first two and still uses up the same budget
    // of 3.
    expect((await post('/api/user_index_cl/delete', { id: 999999 })).statusCode).toBe(200)
    const over = await post('/api/order/add', {})
    expect(over.statusCode).toBe(429)
    expect(over.json()).toMatchObject({ code: 429, message: '操作过于频繁，请稍后再试' })
    // Sent from the address whose budget is spent, so it passes only because reads are not
    // counted.
    expect((await post('/api/user_index_cl/index', {})).statusCode).toBe(200)
    expect((await post('/api/report/add', { content: '别处' }, '198.51.100.2')).statusCode).toBe(200)
  })
})

describe('connections per client address', () => {
  it('are capped: one more is closed at once, the others keep answering', async () => {
    const port = await serve({ connectionsPerClient: 3 })
    const kept = await Promise.all([opened(port), opened(port), opened(port)])
    // The system completes the connection before the server can turn it away, so this one opens
    // too. What shows the cap is the close that follows, not a failed connect.
    const extra = await opened(port)
    await closed(extra)
    const answer = await new Promise<string>((resolve) => {
      kept[0].once('data', (d) => resolve(d.toString('latin1')))
      kept[0].write('GET /api/dev/regeo HTTP/1.1\r\nHost: x\r\n\r\n')
    })
    expect(answer.startsWith('HTTP/1.1 200')).toBe(true)
    kept.forEach((s) => s.destroy())
  })
})
