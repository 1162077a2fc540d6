// Where the on-duty washers are, as their open-order polls report it. Every poll of a washer
// who moved carries a new position: written one by one, each as its own fully flushed
// transaction, they would hold up everything else at a city's load. A position is not
// money: the latest of each washer is kept here, the next poll reads it from here, and they
// reach the database together, every POSITION_FLUSH_MS, in one transaction committed without
// the wait for the disk (the money tables keep their full flush: the setting is put back at
// once, and the next full commit carries these pages to the disk with its own).

import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import { SqliteEngine, type Engine } from '../db/engine/index.ts'

/** How long a reported position may wait before it is written. */
export const POSITION_FLUSH_MS = 250

export interface Position {
  x: number
  y: number
}

export class WasherPositions implements PositionBook {
  /** The latest position of each washer that reported one, written or not. */
  private readonly latest = new Map<number, Position>()
  /** Those not written yet. */
  private pending = new Map<number, Position>()
  private timer: ReturnType<typeof setInterval> | null = null
  private move: Statement | null = null
  /** Why the last write failed, until one succeeds. */
  private failing: Error | null = null
  /** Told of a write that failed; the positions are kept for the next one. */
  onError: (e: Error) => void = () => {}

  constructor(
    private readonly db: Db,
    private readonly everyMs = POSITION_FLUSH_MS,
  ) {}

  /** The washer's latest reported position, or undefined when only the database knows it. */
  latestOf(washerId: number): Position | undefined {
    return this.latest.get(washerId)
  }

  /**
   * Keeps the washer's new position; it is written within everyMs. While the writes fail it
   * is kept all the same, and the failure thrown, so the poll is answered as a failure
   * rather than as if its position were safe.
   */
  record(p: { id: number; x: number; y: number }): void {
    const last = this.latest.get(p.id)
    if (!last || last.x !== p.x || last.y !== p.y) {
      const at = { x: p.x, y: p.y }
      this.latest.set(p.id, at)
      this.pending.set(p.id, at)
      if (!this.timer) {
        this.timer = setInterval(() => this.flushQuietly(), this.everyMs)
        this.timer.unref()
      }
    }
    if (this.failing) throw this.failing
  }

  /** The position was written another way (the duty switch): nothing kept here may overwrite it. */
  forget(washerId: number): void {
    this.latest.delete(washerId)
    this.pending.delete(washerId)
  }

  /** Writes what waits, in one transaction; on failure it stays to be written next time. */
  flush(): number {
    if (!this.pending.size || !this.db.open) return 0
    const rows = this.pending
    this.pending = new Map()
    this.move ??= this.db.prepare('UPDATE washers SET x = ?, y = ? WHERE id = ?')
    const move = this.move
    const full = this.db.pragma('synchronous', { simple: true }) as number
    this.db.pragma('synchronous = NORMAL')
    try {
      this.db.transaction(() => {
        for (const [id, p] of rows) move.run(p.x, p.y, id)
      })()
      this.failing = null
    } catch (e) {
      // A newer position recorded meanwhile wins over the one that failed.
      for (const [id, p] of rows) if (!this.pending.has(id)) this.pending.set(id, p)
      this.failing = e as Error
      throw e
    } finally {
      this.db.pragma(`synchronous = ${full}`)
    }
    return rows.size
  }

  private flushQuietly(): void {
    try {
      this.flush()
    } catch (e) {
      this.onError(e as Error)
    }
    if (!this.pending.size && this.timer) {
      clearInterval(this.timer)
      this.timer = null
    }
  }

  /** Writes what waits and stops the timer (the server's close and drain). */
  close(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.flush()
  }
}

const books = new WeakMap<Db, WasherPositions>()

/** The positions of one database (the channel's thread and its routes share them). */
export function positionsOf(db: Db): WasherPositions {
  let book = books.get(db)
  if (!book) books.set(db, (book = new WasherPositions(db)))
  return book
}

/** What the channel and the duty switch ask of the positions, on either engine. */
export interface PositionBook {
  latestOf(washerId: number): Position | undefined
  record(p: { id: number; x: number; y: number }): void
  forget(washerId: number): void
  onError: (e: Error) => void
  close(): void | Promise<void>
}

/** Rows of one batched UPDATE: well inside PostgreSQL's limit of parameters per statement. */
const BATCH_ROWS = 1000

/**
 * The same book over a database server: the positions waiting are written together every
 * everyMs, a few statements of many rows in one transaction, in the order of the washers'
 * ids so that two instances writing at once take the rows' locks in one order.
 */
export class EnginePositions implements PositionBook {
  private readonly latest = new Map<number, Position>()
  private pending = new Map<number, Position>()
  private timer: ReturnType<typeof setInterval> | null = null
  private writing: Promise<number> | null = null
  private failing: Error | null = null
  onError: (e: Error) => void = () => {}

  constructor(
    private readonly engine: Engine,
    private readonly everyMs = POSITION_FLUSH_MS,
  ) {}

  latestOf(washerId: number): Position | undefined {
    return this.latest.get(washerId)
  }

  record(p: { id: number; x: number; y: number }): void {
    const last = this.latest.get(p.id)
    if (!last || last.x !== p.x || last.y !== p.y) {
      const at = { x: p.x, y: p.y }
      this.latest.set(p.id, at)
      this.pending.set(p.id, at)
      if (!this.timer) {
        this.timer = setInterval(() => this.flushQuietly(), this.everyMs)
        this.timer.unref()
      }
    }
    if (this.failing) throw this.failing
  }

  forget(washerId: number): void {
    this.latest.delete(washerId)
    this.pending.delete(washerId)
  }

  /** Writes what waits; a write under way is waited for first, so two never overlap. */
  async flush(): Promise<number> {
    while (this.writing) await this.writing.catch(() => 0)
    if (!this.pending.size) return 0
    const rows = this.pending
    this.pending = new Map()
    this.writing = this.write(rows)
    try {
      const n = await this.writing
      this.failing = null
      return n
    } catch (e) {
      // A newer position recorded meanwhile wins over the one that failed.
      for (const [id, p] of rows) if (!this.pending.has(id)) this.pending.set(id, p)
      this.failing = e as Error
      throw e
    } finally {
      this.writing = null
    }
  }

  private async write(rows: Map<number, Position>): Promise<number> {
    const ids = [...rows.keys()].sort((a, b) => a - b)
    await this.engine.transaction(async (tx) => {
      for (let i = 0; i < ids.length; i += BATCH_ROWS) {
        const part = ids.slice(i, i + BATCH_ROWS)
        const values = part.map(() => '(CAST(? AS BIGINT), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION))').join(', ')
        const params = part.flatMap((id) => {
          const p = rows.get(id) as Position
          return [id, p.x, p.y]
        })
        await tx.run(`UPDATE washers SET x = v.x, y = v.y FROM (VALUES ${values}) AS v(id, x, y) WHERE washers.id = v.id`, params)
      }
    })
    return rows.size
  }

  private flushQuietly(): void {
    if (this.writing) return
    this.flush().then(
      () => {
        if (!this.pending.size && this.timer) {
          clearInterval(this.timer)
          this.timer = null
        }
      },
      (e: Error) => this.onError(e),
    )
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.flush()
  }
}

const engineBooks = new WeakMap<Engine, PositionBook>()

/** The positions book of the engine: SQLite's own connection's, or one kept over the database server. */
export function positionsFor(engine: Engine): PositionBook {
  if (engine instanceof SqliteEngine) return positionsOf(engine.db)
  let book = engineBooks.get(engine)
  if (!book) engineBooks.set(engine, (book = new EnginePositions(engine)))
  return book
}
