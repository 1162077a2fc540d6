import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from '../../src/app.ts'
import { POSITION_FLUSH_MS, positionsOf, WasherPositions } from '../../src/channel/positions.ts'
import { loadConfig } from '../../src/config.ts'
import { openDb } from '../../src/db/index.ts'
import { drain } from '../../src/shutdown.ts'
import { build, call, T0, world, type Built, type World } from './fixture.ts'

async function ask(url: string, m: unknown): Promise<Record<string, unknown>> {
  const ws = new WebSocket(url)
  await new Promise((resolve) => ws.once('open', resolve))
  const reply = new Promise<Record<string, unknown>>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()) as Record<string, unknown>)))
  ws.send(JSON.stringify(m))
  const r = await reply
  ws.terminate()
  return r
}

describe('the washers’ positions from their polls', () => {
  let b: Built
  let w: World
  let url: string
  beforeEach(async () => {
    // The batch's own timer stays still: on a busy machine a poll's round trip can outlast
    // the period, and a write nobody asked for would land between the steps below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    b = await build()
    w = await world(b.ctx)
    await b.app.listen({ port: 0, host: '127.0.0.1' })
    url = `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}/ws`
  })
  afterEach(async () => {
    await b.close()
    vi.useRealTimers()
  })
  const list = (x: number, y: number) => ({ msg_type: 'order_list', user_index_id: w.washer, token: w.tokens.washer, x, y, type: 2, order_type: 1 })
  const stored = () => b.ctx.db.prepare('SELECT w.x, w.y FROM washers w WHERE w.user_id = ?').get(w.washer)
  const indexed = () => b.ctx.db.prepare('SELECT g.min_x AS x FROM washers_geo g JOIN washers w ON w.id = g.id WHERE w.user_id = ?').pluck().get(w.washer)

  it('are kept for the next poll at once and written together, with the index, in one batch', async () => {
    const positions = positionsOf(b.ctx.db)
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    // Not written yet: the next poll reads the kept one and, standing still, adds nothing.
    expect(stored()).toEqual({ x: 30.66, y: 104.08 })
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    expect(await ask(url, { ...list(30.651, 104.091), token: w.tokens.rival, user_index_id: w.rival })).toMatchObject({ code: 200 })
    expect(positions.flush()).toBe(2)
    expect(stored()).toEqual({ x: 30.7, y: 104.1 })
    expect(indexed()).toBeCloseTo(30.7, 4)
    // Standing still after the write writes nothing either.
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    expect(positions.flush()).toBe(0)
  })

  it('leave the money tables their full flush', async () => {
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    positionsOf(b.ctx.db).flush()
    expect(b.ctx.db.pragma('synchronous', { simple: true })).toBe(2)
  })

  it('never overwrite the position the duty switch wrote after them', async () => {
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    expect(await call(b.app, 'xc/work', { type: 1, x: 30.64, y: 104.05 }, w.tokens.washer)).toMatchObject({ code: 200 })
    expect(positionsOf(b.ctx.db).flush()).toBe(0)
    expect(stored()).toEqual({ x: 30.64, y: 104.05 })
    // The next poll from elsewhere is a move again.
    expect(await ask(url, list(30.7, 104.1))).toMatchObject({ code: 200 })
    expect(positionsOf(b.ctx.db).flush()).toBe(1)
  })
})

describe('a batch of positions', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  function washerDb() {
    const db = openDb(':memory:')
    db.exec("INSERT INTO users (id, p_num, create_time) VALUES (1, 'a', ''), (2, 'b', '')")
    db.exec("INSERT INTO washers (id, user_id, status, x, y, create_time) VALUES (1, 1, 2, 30.6, 104.0, ''), (2, 2, 2, 30.6, 104.0, '')")
    return db
  }
  const at = (db: Database.Database, id: number) => db.prepare('SELECT x, y FROM washers WHERE id = ?').get(id)

  it('is written within its period without anyone asking, then the timer rests', () => {
    vi.useFakeTimers()
    const db = washerDb()
    const book = new WasherPositions(db)
    book.record({ id: 1, x: 30.61, y: 104.01 })
    book.record({ id: 2, x: 30.62, y: 104.02 })
    book.record({ id: 1, x: 30.63, y: 104.03 })
    expect(at(db, 1)).toEqual({ x: 30.6, y: 104.0 })
    vi.advanceTimersByTime(POSITION_FLUSH_MS)
    expect(at(db, 1)).toEqual({ x: 30.63, y: 104.03 })
    expect(at(db, 2)).toEqual({ x: 30.62, y: 104.02 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('that fails is kept, and a newer position recorded meanwhile wins when it is written', () => {
    const db = washerDb()
    const book = new WasherPositions(db)
    const errors: string[] = []
    book.onError = (e) => errors.push(e.message)
    book.record({ id: 1, x: 30.61, y: 104.01 })
    db.pragma('query_only = ON')
    expect(() => book.flush()).toThrow()
    // Kept, and the next report is answered as a failure.
    expect(() => book.record({ id: 1, x: 30.65, y: 104.05 })).toThrow()
    db.pragma('query_only = OFF')
    expect(book.flush()).toBe(1)
    expect(at(db, 1)).toEqual({ x: 30.65, y: 104.05 })
    expect(() => book.record({ id: 2, x: 30.7, y: 104.1 })).not.toThrow()
    book.close()
    expect(at(db, 2)).toEqual({ x: 30.7, y: 104.1 })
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
    const config = { ...loadConfig({}), dataDir: dir, dev: true, appDist: join(dir, 'no-app'), publicUrl: '' }
    const file = join(dir, 'pellumo.db')
    const { app, ctx } = await buildApp({ config, dbFile: file, now: () => T0, seed: false })
    const w = await world(ctx)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws`
    expect(await ask(url, { msg_type: 'order_list', user_index_id: w.washer, token: w.tokens.washer, x: 30.71, y: 104.11, type: 2, order_type: 1 })).toMatchObject({ code: 200 })
    await drain(app)
    const db = new Database(file, { readonly: true })
    expect(db.prepare('SELECT x, y FROM washers WHERE user_id = ?').get(w.washer)).toEqual({ x: 30.71, y: 104.11 })
    db.close()
  })
})
