// Where the on-duty washers are, as their open-order polls report it. Every poll of a washer
// who moved carries a new position: written one by one, each as its own transaction, they
// would hold up everything else at a city's load. A position is not money: the latest of each
// washer is kept here, the next poll reads it from here, and they reach the database
// together, every POSITION_FLUSH_MS, in a few transactions of many rows.

import type { Statement } from 'better-sqlite3'
import { SqliteEngine, type Engine } from '../db/engine/index.ts'

/** How long a reported position may wait before it is written. */
export const POSITION_FLUSH_MS = 250

export interface Position {
  x: number
  y: number
}

/** Writes the positions of one batch (washer id to position) in one transaction, or throws. */
export type WritePositions = (rows: ReadonlyMap<number, Position>) => Promise<void>

/** The positions reported and not yet written, over whatever writes them. */
export class PositionBatch {
  /** The latest position of each washer that reported one, written or not. */
  private readonly latest = new Map<number, Position>()
  /** Those not written yet. */
  private pending = new Map<number, Position>()
  private timer: ReturnType<typeof setInterval> | null = null
  private writing: Promise<void> | null = null
  /** The batch being written: a write in parts leaves out what is forgotten meanwhile. */
  private inFlight: Map<number, Position> | null = null
  /** Why the last write failed, until one succeeds. */
  private failing: Error | null = null
  /** Told of a write that failed; the positions are kept for the next one. */
  onError: (e: Error) => void = () => {}

  constructor(
    private readonly write: WritePositions,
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
    this.inFlight?.delete(washerId)
  }

  /**
   * Writes what waits and answers how many; a write under way is waited for first, so two
   * never overlap. On failure the positions stay to be written next time.
   */
  async flush(): Promise<number> {
    while (this.writing) await this.writing.catch(() => {})
    if (!this.pending.size) return 0
    const rows = this.pending
    this.pending = new Map()
    this.inFlight = rows
    this.writing = this.write(rows)
    try {
      await this.writing
      this.failing = null
      return rows.size
    } catch (e) {
      // A newer position recorded meanwhile wins over the one that failed.
      for (const [id, p] of rows) if (!this.pending.has(id)) this.pending.set(id, p)
      this.failing = e as Error
      throw e
    } finally {
      this.writing = null
      this.inFlight = null
    }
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

  /** Writes what waits and stops the timer (the server's close and drain). */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.flush()
  }
}

/** Positions a SQLite transaction writes before the thread answers anything else. */
export const SQLITE_PART_ROWS = 200

/**
 * SQLite: transactions of SQLITE_PART_ROWS positions each (a city's washers in one would
 * hold every request behind it for tens of milliseconds), the thread free between them.
 * Each commits without the wait for the disk (the money tables keep their full flush: the
 * setting is put back at once, and the next full commit carries these pages to the disk
 * with its own). The setting cannot change inside a transaction, so each part waits until no
 * other caller's is open. A washer forgotten while the batch is under way is left out of
 * the parts still to come.
 */
function sqliteWrite(engine: SqliteEngine): WritePositions {
  let move: Statement | null = null
  const part = (rows: ReadonlyMap<number, Position>, ids: number[]) =>
    engine.alone((db) => {
      move ??= db.prepare('UPDATE washers SET x = ?, y = ? WHERE id = ?')
      const statement = move
      const full = db.pragma('synchronous', { simple: true }) as number
      db.pragma('synchronous = NORMAL')
      try {
        db.transaction(() => {
          for (const id of ids) {
            const p = rows.get(id)
            if (p) statement.run(p.x, p.y, id)
          }
        })()
      } finally {
        db.pragma(`synchronous = ${full}`)
      }
    })
  return async (rows) => {
    const ids = [...rows.keys()]
    for (let i = 0; i < ids.length; i += SQLITE_PART_ROWS) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve))
      await part(rows, ids.slice(i, i + SQLITE_PART_ROWS))
    }
  }
}

/** Rows of one batched UPDATE: well inside PostgreSQL's limit of parameters per statement. */
const BATCH_ROWS = 1000

/**
 * A database server: a few statements of many rows in one transaction, in the order of the
 * washers' ids so that two instances writing at once take the rows' locks in one order.
 */
function serverWrite(engine: Engine): WritePositions {
  return async (rows) => {
    const ids = [...rows.keys()].sort((a, b) => a - b)
    await engine.transaction(async (tx) => {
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
  }
}

const books = new WeakMap<Engine, PositionBatch>()

/** The positions of one database (the channel and the duty switch share them). */
export function positionsFor(engine: Engine): PositionBatch {
  let book = books.get(engine)
  if (!book) books.set(engine, (book = new PositionBatch(engine instanceof SqliteEngine ? sqliteWrite(engine) : serverWrite(engine))))
  return book
}
