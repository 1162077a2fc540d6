// On PostgreSQL the washers' open-order requests are answered by poll workers too, each over
// connections of its own, which the server's close ends.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { POLL_CONNECTION_NAME, PollPool } from '../src/channel/pollPool.ts'
import { positionsFor } from '../src/channel/positions.ts'
import { PostgresEngine } from '../src/db/engine/index.ts'
import { call, orderBody, T0, world, type World } from './commerce/fixture.ts'
import { pgServer } from './engines.ts'
import { build, type Built } from './helpers.ts'

describe.skipIf(!pgServer)('poll workers on PostgreSQL', () => {
  let b: Built
  let w: World
  let watcher: PostgresEngine

  beforeAll(async () => {
    // Set before the server is built and removed in afterAll, so it does not leak into other code
    // of this process. It also holds for the server that the second test builds.
    process.env.PELLUMO_POLL_WORKERS = '1'
    b = await build({ start: T0, seed: false, engine: 'postgres' })
    w = await world(b.ctx)
    await b.app.listen({ port: 0, host: '127.0.0.1' })
    // The watcher has an engine of its own because it must still count connections after the
    // server has closed.
    watcher = new PostgresEngine(b.ctx.config.databaseUrl, 1)
  }, 30_000)
  afterAll(async () => {
    delete process.env.PELLUMO_POLL_WORKERS
    // The first test closes this app itself. Should closing it again fail, the watcher is still
    // closed.
    await b.app.close().catch(() => {})
    await watcher.close()
  })

  // Counts by application name within the watcher's own database, which leaves out the watcher and
  // connections to other databases.
  const pollConnections = async () =>
    (await watcher.get<{ n: number }>('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = ?', [POLL_CONNECTION_NAME]))!.n

  it('answer a poll beside one under way over connections of their own, leave the position to the server, and close them with it', async () => {
    const placed = await call(b.app, 'order/add', orderBody(w, { x: 30.6601, y: 104.0801 }), w.tokens.customer)
    const port = (b.app.server.address() as AddressInfo).port
    const open = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`)
      await new Promise((resolve) => ws.once('open', resolve))
      return ws
    }
    const [one, two] = [await open(), await open()]
    // Resolves with the next message on the socket, whatever it answers, so a socket may have only
    // one request under way.
    const ask = (ws: WebSocket) =>
      new Promise<Record<string, unknown>>((resolve) => {
        ws.once('message', (d) => resolve(JSON.parse(d.toString())))
        ws.send(JSON.stringify({ msg_type: 'order_list', user_index_id: w.washer, token: w.tokens.washer, x: 30.661, y: 104.081, type: 2, order_type: 1 }))
      })
    const listed = (r: Record<string, unknown>) => (r.order as { id: number }[]).map((o) => o.id)
    // The first request starts the worker and is answered inline.
    await ask(one)
    // The pool is looked up only after the first poll, and `up` is awaited so that the hand-off
    // below does not depend on how fast the worker starts.
    const pool = PollPool.of(b.ctx.engine)!
    await pool.up()
    // A spy without an implementation still calls the real `ask`, so hand-offs are counted and not
    // changed.
    const handed = vi.spyOn(pool, 'ask')
    // A lone poll is answered on the channel's thread: a worker would only add two thread hand-offs.
    expect(listed(await ask(one))).toEqual([placed.data])
    expect(handed).not.toHaveBeenCalled()
    // One held on the channel's thread: the next goes to a worker.
    const get = b.ctx.engine.get.bind(b.ctx.engine)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Only the first read is held. Later calls fall through to the real `get`, so the rest of the
    // server keeps working.
    const reads = vi.spyOn(b.ctx.engine, 'get').mockImplementationOnce(async (sql, params) => {
      await held
      return get(sql, params)
    })
    const first = ask(one)
    // The second poll must not start until the first is stuck in its read, or it could count as a
    // lone poll and stay inline.
    await vi.waitFor(() => expect(reads).toHaveBeenCalled())
    const reply = await ask(two)
    expect(handed).toHaveBeenCalledTimes(1)
    expect(reply).toMatchObject({ code: 200, msg_type: 'order_list' })
    expect(listed(reply)).toEqual([placed.data])
    expect(await pollConnections()).toBeGreaterThan(0)
    release()
    // The held poll finishes with the same list as the one the worker answered, so both ways
    // agree.
    expect(listed(await first)).toEqual([placed.data])
    reads.mockRestore()
    handed.mockRestore()
    // Closing the positions first lets a position not yet stored reach the table before the row is
    // read.
    await positionsFor(b.ctx.engine).close()
    expect(await b.ctx.engine.get('SELECT x, y FROM washers WHERE user_id = ?', [w.washer])).toEqual({ x: 30.661, y: 104.081 })
    one.terminate()
    two.terminate()
    await b.app.close()
    // PostgreSQL may list a backend for a moment after its client disconnects, so the count is
    // polled for up to five seconds.
    await vi.waitFor(async () => expect(await pollConnections()).toBe(0), { timeout: 5000 })
  }, 30_000)

  it('keep DATABASE_POLL_POOL connections each, however many polls come at once and whatever the server keeps', async () => {
    // The two pool sizes differ on purpose: with one worker, 3 connections can only come from
    // databasePollPool, and 10 would show the server's own setting being used.
    const mine = await build({ start: T0, seed: false, engine: 'postgres', config: { databasePool: 10, databasePollPool: 3 } })
    try {
      const them = await world(mine.ctx)
      await mine.app.listen({ port: 0, host: '127.0.0.1' })
      await PollPool.of(mine.ctx.engine)!.up()
      const port = (mine.app.server.address() as AddressInfo).port
      const sockets = await Promise.all(
        Array.from({ length: 12 }, async () => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`)
          await new Promise((resolve) => ws.once('open', resolve))
          return ws
        }),
      )
      // All twelve polls go out together, four times as many as the worker has connections, so
      // some have to wait and still be answered with 200.
      const replies = await Promise.all(
        sockets.map(
          (ws) =>
            new Promise<Record<string, unknown>>((resolve) => {
              ws.once('message', (d) => resolve(JSON.parse(d.toString())))
              ws.send(JSON.stringify({ msg_type: 'order_list', user_index_id: them.washer, token: them.tokens.washer, x: 30.661, y: 104.081, type: 2, order_type: 1 }))
            }),
        ),
      )
      expect(replies.every((r) => r.code === 200)).toBe(true)
      // The watcher is connected to the other server's database, so current_database() would count
      // the wrong one. The name comes from the URL's path without its leading slash.
      const n = await watcher.get<{ n: number }>('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = ? AND application_name = ?', [
        new URL(mine.ctx.config.databaseUrl).pathname.slice(1),
        POLL_CONNECTION_NAME,
      ])
      expect(n!.n).toBe(3)
      for (const ws of sockets) ws.terminate()
    } finally {
      await mine.app.close()
    }
  }, 30_000)
})
