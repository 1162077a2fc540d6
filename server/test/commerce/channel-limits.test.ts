// What one connection or one client may take of the channel.
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { ServerLimits } from '../../src/config.ts'
import { CLOSE_FLOOD, CLOSE_IDLE } from '../../src/channel/index.ts'
import { build, call, orderBody, world, type Built, type World } from './fixture.ts'

let b: Built | undefined
let w: World
let url: string
const sockets: WebSocket[] = []

// Each test starts a whole server (on PostgreSQL a database of its own): a busy machine needs more than five seconds.
vi.setConfig({ testTimeout: 20_000 })

async function start(limits: Partial<ServerLimits>): Promise<void> {
  b = await build({ limits })
  w = await world(b.ctx)
  await b.app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}/ws`
}
afterEach(async () => {
  vi.useRealTimers()
  for (const s of sockets.splice(0)) s.terminate()
  await b?.close()
  b = undefined
})

function open(): Promise<WebSocket> {
  const ws = new WebSocket(url)
  sockets.push(ws)
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** The next JSON message on a connection. */
function reply(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()) as Record<string, unknown>)))
}

function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)))
}

describe('a flooding connection', () => {
  // Counted in replies, not in milliseconds: past its allowance the flood costs the server nothing.
  it('is closed once past its allowance and answered no further, while another client’s open-order list is answered', async () => {
    await start({ channelMessagesPerSecond: 20 })
    // The allowance refills with the wall clock: held still, a slow machine earns the flood no more.
    vi.useFakeTimers({ toFake: ['Date'] })
    const id = (await call(b!.app, 'order/add', orderBody(w), w.tokens.customer)).data
    const flooder = await open()
    const washer = await open()
    let flooderReplies = 0
    flooder.on('message', () => (flooderReplies += 1))
    const flooderClosed = closed(flooder)
    const ask = JSON.stringify({ msg_type: 'pp_num', order_id: id, user_index_id: w.customer, token: w.tokens.customer, x: 30.657, y: 104.083, type: '1' })
    for (let i = 0; i < 2000; i++) flooder.send(ask)
    const list = reply(washer)
    washer.send(JSON.stringify({ msg_type: 'order_list', user_index_id: w.washer, token: w.tokens.washer, x: 30.66, y: 104.08, type: 2, order_type: 1 }))
    expect(await list).toMatchObject({ code: 200, msg_type: 'order_list' })
    expect(await flooderClosed).toBe(CLOSE_FLOOD)
    // The allowance takes bursts of two seconds' worth.
    expect(flooderReplies).toBeLessThanOrEqual(40)
  })

  it('keeps a connection that stays within its allowance', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await start({ channelMessagesPerSecond: 5 })
    const c = await open()
    for (let second = 0; second < 6; second++) {
      for (let i = 0; i < 5; i++) {
        const r = reply(c)
        c.send(JSON.stringify({ msg_type: 'leave' }))
        expect(await r).toMatchObject({ msg_type: 'leave' })
      }
      vi.advanceTimersByTime(1000)
    }
    expect(c.readyState).toBe(WebSocket.OPEN)
  })
})

describe('connection caps', () => {
  it('refuses connections past the cap per client address', async () => {
    await start({ channelPerClient: 3 })
    const three = await Promise.all([open(), open(), open()])
    await expect(open()).rejects.toThrow(/429/)
    // A place comes free when a connection ends.
    const gone = closed(three[0])
    three[0].close()
    await gone
    await vi.waitFor(async () => expect((await open()).readyState).toBe(WebSocket.OPEN))
  })

  it('refuses connections past the cap in total', async () => {
    await start({ channelTotal: 2, channelPerClient: 100 })
    await Promise.all([open(), open()])
    await expect(open()).rejects.toThrow(/503/)
  })
})

describe('idle connections', () => {
  it('are closed after the idle time without a heartbeat; one that sends the heartbeat stays', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    await start({ channelIdleMs: 12_000 })
    const silent = await open()
    const beating = await open()
    const silentClosed = closed(silent)
    for (let s = 0; s < 15; s += 5) {
      beating.send('ping')
      // The ping reaches the server before the clock moves on.
      await new Promise((resolve) => setImmediate(resolve))
      await vi.advanceTimersByTimeAsync(5000)
    }
    expect(await silentClosed).toBe(CLOSE_IDLE)
    expect(beating.readyState).toBe(WebSocket.OPEN)
  })
})
