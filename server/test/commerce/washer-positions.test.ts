/*
 * Checks that positions washers send in their polls are held in memory and written to the database
 * in batches. The first suite sends real WebSocket polls to a running server, the next drives the
 * position book directly on each engine, the third watches a large SQLite batch go out in parts,
 * and the last shuts a server down and reopens its database. The book that positionsFor gives for
 * an engine is shared with the server using that engine, so a test can flush what a poll recorded.
 * A flush resolves to the number of washers it wrote, which is how most steps tell a write from
 * none.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { POSITION_FLUSH_MS, positionsFor, SQLITE_PART_ROWS } from '../../src/channel/positions.ts'
import { openEngine, SqliteEngine, type Engine } from '../../src/db/engine/index.ts'
import { openDb } from '../../src/db/index.ts'
import { drain } from '../../src/shutdown.ts'
import { ENGINES_ONCE } from '../engines.ts'
import { build as buildServer, TEST_ENGINE } from '../helpers.ts'
import { refuseWrites } from '../refuse.ts'
import { build, call, T0, world, type Built, type World } from './fixture.ts'

/**
 * Opens a fresh socket for one question and takes the first message as its answer. The message
 * listener is attached before the send, so a quick reply cannot slip past it.
 */
async function ask(url: string, m: unknown): Promise<Record<string, unknown>> {
  const ws = new WebSocket(url)
  await new Promise((resolve) => ws.once('open', resolve))
  const reply = new Promise<Record<string, unknown>>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()) as Record<string, unknown>)))
  ws.send(JSON.stringify(m))
  const r = await reply
  ws.terminate()
  return r
}

/** Where the engine's own index of washers has the washer: SQLite's R*Tree, PostgreSQL's generated point. */
function indexedX(e: Engine, userId: number): Promise<number | undefined> {
  // The x of a washer is the latitude (30.7 against a y of 104.1, which no latitude can reach).
  // PostGIS keeps latitude as the Y of a point, hence ST_Y for x.
  const sql =
    e.kind === 'sqlite'
      ? 'SELECT g.min_x AS x FROM washers_geo g JOIN washers w ON w.id = g.id WHERE w.user_id = ?'
      : 'SELECT ST_Y(pos::geometry) AS x FROM washers WHERE user_id = ?'
  return e.get<{ x: number }>(sql, [userId]).then((r) => r?.x)
}

describe('the washers’ positions from their polls', () => {
  let b: Built
  let w: World
  let url: string
  beforeEach(async () => {
    // The batch's own timer stays still: on a busy machine a poll's round trip can outlast
    // the period, and a write nobody asked for would land between the steps below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Built after the timers are faked, so an interval set from here on is the fake one. Sockets
    // and timeouts keep running on real time.
    b = await build()
    w = await world(b.ctx)
    // Port 0 lets the system pick a free port, which is then read back from the listening server
    // for the URL.
    await b.app.listen({ port: 0, host: '127.0.0.1' })
    url = `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}/ws`
  })
  afterEach(async () => {
    // The server closes while the fake interval functions are still in place, so an interval is
    // cleared by the same clock that made it.
    await b.close()
    vi.useRealTimers()
  })
  // The poll as the washer sends it. Another washer's poll is made by spreading this one and
  // replacing the token and the user id together.
  const list = (x: number, y: number) => ({ msg_type: 'order_list', user_index_id: w.washer, token: w.tokens.washer, x, y, type: 2, order_type: 1 })
  const stored = () => b.ctx.engine.get('SELECT w.x, w.y FROM washers w WHERE w.user_id = ?', [w.washer])

  it('are kept for the next poll at once and written together, with the index, in one batch', async () => {
    const positions = positionsFor(b.ctx.engine)
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    // Not written yet: the next poll reads the kept one and, standing still, adds nothing.
    expect(await stored()).toEqual({ x: 30.66, y: 104.08 })
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    // A second washer moves, so the batch holds two washers. The first polled twice from the same
    // place and still counts once, which makes the flush answer 2.
    expect(await ask(url, { ...list(30.651, 104.091), token: w.tokens.rival, user_index_id: w.rival })).toMatchObject({ code: 200 })
    expect(await positions.flush()).toBe(2)
    expect(await stored()).toEqual({ x: 30.7, y: 104.1 })
    // Compared to four decimals because SQLite's R*Tree keeps coordinates as 32-bit floats, so
    // 30.7 does not come back exactly.
    expect(await indexedX(b.ctx.engine, w.washer)).toBeCloseTo(30.7, 4)
    // Standing still after the write writes nothing either.
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    expect(await positions.flush()).toBe(0)
  })

  it.runIf(TEST_ENGINE === 'sqlite')('leave the money tables their full flush on SQLite', async () => {
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    await positionsFor(b.ctx.engine).flush()
    // In SQLite 2 means FULL. The setting belongs to the whole connection, so a batch that left it
    // lower would weaken the commits of the other tables written through it.
    expect(b.ctx.db.pragma('synchronous', { simple: true })).toBe(2)
  })

  it('never overwrite the position the duty switch wrote after them', async () => {
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    // The duty switch writes its own position at once and the waiting 30.7 is dropped. Were it
    // still waiting, the flush below would answer 1 and put the older place back.
    expect(await call(b.app, 'xc/work', { type: 1, x: 30.64, y: 104.05 }, w.tokens.washer)).toMatchObject({ code: 200 })
    expect(await positionsFor(b.ctx.engine).flush()).toBe(0)
    expect(await stored()).toEqual({ x: 30.64, y: 104.05 })
    // The next poll from elsewhere is a move again.
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    // A book that still remembered 30.7 as the washer's latest would take this poll for standing
    // still and answer 0.
    expect(await positionsFor(b.ctx.engine).flush()).toBe(1)
  })
})

describe.each(ENGINES_ONCE)('a batch of positions on $kind', (c) => {
  let e: Engine
  let ids: [number, number]
  beforeEach(async () => {
    e = await c.open()
    // Answers the washer's id, not the user's, because the book is keyed by the washer row. Both
    // washers start at 30.6, 104.0, the value that means "not written" in the tests below.
    const washer = async (n: string) => {
      const user = (await e.get<{ id: number }>("INSERT INTO users (p_num, create_time) VALUES (?, '') RETURNING id", [n]))!.id
      return (await e.get<{ id: number }>("INSERT INTO washers (user_id, status, x, y, create_time) VALUES (?, 2, 30.6, 104.0, '') RETURNING id", [user]))!.id
    }
    ids = [await washer('a'), await washer('b')]
  })
  afterEach(async () => {
    vi.useRealTimers()
    await e.close()
  })
  const at = (id: number) => e.get('SELECT x, y FROM washers WHERE id = ?', [id])

  it('is written within its period without anyone asking, then the timer rests', async () => {
    // Faked before the book records anything, so its interval is under the test's control.
    // setImmediate stays real, as it is needed further down.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const book = positionsFor(e)
    book.record({ id: ids[0], x: 30.61, y: 104.01 })
    book.record({ id: ids[1], x: 30.62, y: 104.02 })
    // Replaces the 30.61 recorded for the same washer: one position is kept for each, and the last
    // one counts.
    book.record({ id: ids[0], x: 30.63, y: 104.03 })
    expect(book.latestOf(ids[0])).toEqual({ x: 30.63, y: 104.03 })
    expect(await at(ids[0])).toEqual({ x: 30.6, y: 104.0 })
    // Fires the interval's callback but does not wait for the asynchronous write it starts.
    vi.advanceTimersByTime(POSITION_FLUSH_MS)
    // The timer's write is under way; a flush waits for it and finds nothing left.
    expect(await book.flush()).toBe(0)
    await new Promise((resolve) => setImmediate(resolve))
    expect(await at(ids[0])).toEqual({ x: 30.63, y: 104.03 })
    expect(await at(ids[1])).toEqual({ x: 30.62, y: 104.02 })
    // Counts the fake timers still pending. Zero shows the interval was cleared once nothing
    // waited.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('that fails is kept, and a newer position recorded meanwhile wins when it is written', async () => {
    const book = positionsFor(e)
    // Writes to washers fail from here until the returned function is called and awaited.
    const allow = await refuseWrites(e, 'washers')
    book.record({ id: ids[0], x: 30.61, y: 104.01 })
    await expect(book.flush()).rejects.toThrow(/writes refused/)
    // Kept, and the next report is answered as a failure.
    expect(() => book.record({ id: ids[0], x: 30.65, y: 104.05 })).toThrow(/writes refused/)
    await allow()
    expect(await book.flush()).toBe(1)
    expect(await at(ids[0])).toEqual({ x: 30.65, y: 104.05 })
    // The successful flush has cleared the failure, so recording works again. This position is
    // never flushed by hand, and closing the book is what writes it.
    expect(() => book.record({ id: ids[1], x: 30.7, y: 104.1 })).not.toThrow()
    await book.close()
    expect(await at(ids[1])).toEqual({ x: 30.7, y: 104.1 })
  })

  it('forgets a washer whose position was written another way', async () => {
    const book = positionsFor(e)
    book.record({ id: ids[0], x: 30.61, y: 104.01 })
    // The recorded place goes from the memory as well as from the batch, so the next reader has to
    // fall back on the stored row.
    book.forget(ids[0])
    expect(book.latestOf(ids[0])).toBeUndefined()
    expect(await book.flush()).toBe(0)
    expect(await at(ids[0])).toEqual({ x: 30.6, y: 104.0 })
  })

  it('lands outside another caller’s open transaction, so its rollback keeps the positions', async () => {
    const book = positionsFor(e)
    // The promise's function runs at once, so release is set before the next statement. The
    // exclamation mark tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let opened!: () => void
    const isOpen = new Promise<void>((resolve) => (opened = resolve))
    // Left unawaited on purpose: the transaction stays open, its update done, until the gate is
    // released, and then rolls back.
    const open = e.transaction(async (tx) => {
      await tx.run("UPDATE users SET nickname = 'x' WHERE p_num = 'a'")
      opened()
      await gate
      throw new Error('rolled back')
    })
    await isOpen
    book.record({ id: ids[0], x: 30.61, y: 104.01 })
    // Started while the transaction is open but not awaited yet. If the write has to wait for the
    // transaction, awaiting it before the release would never end.
    const written = book.flush()
    release()
    await expect(open).rejects.toThrow('rolled back')
    expect(await written).toBe(1)
    expect(await at(ids[0])).toEqual({ x: 30.61, y: 104.01 })
  })
})

describe('a city’s batch of positions on SQLite', () => {
  it('is written in parts with the thread free between them, leaving out a washer forgotten meanwhile', async () => {
    const e = new SqliteEngine(openDb(':memory:'), true)
    // Two full parts and a third of 50, so the last washer belongs to the final part and can still
    // be forgotten after the first is written.
    const n = 2 * SQLITE_PART_ROWS + 50
    const ids = e.db.transaction(() =>
      Array.from({ length: n }, (_, i) => {
        const user = Number(e.db.prepare("INSERT INTO users (p_num, create_time) VALUES (?, '')").run(`c${i}`).lastInsertRowid)
        return Number(e.db.prepare("INSERT INTO washers (user_id, status, x, y, create_time) VALUES (?, 2, 30.6, 104.0, '')").run(user).lastInsertRowid)
      }),
    )()
    const book = positionsFor(e)
    for (const id of ids) book.record({ id, x: 30.7, y: 104.1 })
    const moved = () => e.db.prepare('SELECT COUNT(*) FROM washers WHERE x = 30.7').pluck().get() as number
    const last = ids[n - 1] as number
    // Stays -1 if the callback never runs, which the comparison with the part size would then
    // show.
    let between = -1
    // Runs at the first moment the thread is free: between two parts, not after the whole batch.
    setImmediate(() => {
      between = moved()
      book.forget(last)
    })
    expect(await book.flush()).toBe(n - 1)
    expect(between).toBe(SQLITE_PART_ROWS)
    expect(moved()).toBe(n - 1)
    expect(e.db.prepare('SELECT x FROM washers WHERE id = ?').pluck().get(last)).toBe(30.6)
    // A narrow range instead of equality, since the index holds rounded coordinates. The forgotten
    // washer must be missing here as well as in the table.
    expect(e.db.prepare('SELECT COUNT(*) FROM washers_geo WHERE min_x BETWEEN 30.69 AND 30.71').pluck().get()).toBe(n - 1)
    await e.close()
  })
})

describe('stopping the server', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pellumo-positions-'))
  })
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true })
  })

  it('writes the positions still waiting before the database closes', async () => {
    const file = join(dir, 'pellumo.db')
    const { app, ctx } = await buildServer({ start: T0, seed: false, dbFile: file })
    const w = await world(ctx)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws`
    expect(await ask(url, { msg_type: 'order_list', user_index_id: w.washer, token: w.tokens.washer, x: 30.71, y: 104.11, type: 2, order_type: 1 })).toMatchObject({ code: 200 })
    // No flush is asked for: the drain itself has to write the waiting position. It is awaited so
    // that the database is closed before it is opened again.
    await drain(app)
    // Uses the configured database if there is one, else the SQLite file made above, so the row is
    // read through a new connection and not from the old server's memory.
    const reopened = openEngine(ctx.config.databaseUrl || `sqlite:${file}`, dir)
    expect(await reopened.get('SELECT x, y FROM washers WHERE user_id = ?', [w.washer])).toEqual({ x: 30.71, y: 104.11 })
    await reopened.close()
  })
})
