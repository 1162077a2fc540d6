import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Db } from '../db/index.ts'
import type { ReadAsk } from '../reads.ts'
import type { PollAsk, PollDone, WorkerAsk } from './pollWorker.ts'

/**
 * Poll workers unless PELLUMO_POLL_WORKERS says otherwise. On PostgreSQL a poll costs a worker
 * about a millisecond of its thread (the two statements' rows and the reply's JSON): the 2,500
 * polls a second of an instance's 5,000 washers (LIMIT_CHANNEL_TOTAL) need three, with one to spare.
 */
export const DEFAULT_POLL_WORKERS = 4

/** PELLUMO_POLL_WORKERS (0: none), at most one a core to spare. */
export function workersWanted(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.PELLUMO_POLL_WORKERS
  const set = raw === undefined || raw.trim() === '' ? DEFAULT_POLL_WORKERS : Number(raw)
  return Number.isInteger(set) && set > 0 ? Math.min(set, Math.max(1, availableParallelism() - 1)) : 0
}

/** How the workers' connections to a database server show in its views. */
export const POLL_CONNECTION_NAME = 'pellumo-poll'

/** What a worker opens: the database file, or the database server's address. */
export type PollSource = { file: string } | { url: string; connections: number }

/** The answer of a worker: the reply's JSON as UTF-8 bytes and where the washer now is. */
export type PollAnswer = { json: Buffer; move?: { id: number; x: number; y: number } }

/**
 * Worker threads for the washers' open-order requests: every on-duty washer asks every
 * 2000 ms, and the searches otherwise run on the thread that answers the HTTP API. On a
 * SQLite file they answer the merchant's and earnings reads too (`reads.ts`).
 * Only a database in a file or on a database server can be shared with workers; an
 * in-memory one keeps them inline.
 */
const pools = new WeakMap<object, PollPool>()

export class PollPool {
  private readonly workers: Worker[] = []
  private readonly waiting = new Map<number, { resolve(a: PollAnswer): void; reject(e: Error): void }>()
  private seq = 0
  private turn = 0
  private broken = false
  private started = false
  private closing: Promise<void> | null = null
  /** Workers that have loaded and opened their connection. */
  private readonly ready: Worker[] = []
  private readonly upWaiting: (() => void)[] = []

  private constructor(
    private readonly source: PollSource,
    private readonly size: number,
  ) {}

  /**
   * The workers start with the first open-order request, not with the server: a server no
   * washer polls pays nothing for them, and the requests are answered inline until they are up.
   */
  private start(): void {
    this.started = true
    for (let i = 0; i < this.size; i++) {
      // The worker is TypeScript like the rest: its plain start registers the loader first.
      const w = new Worker(new URL('./pollWorker.boot.mjs', import.meta.url), { workerData: this.source })
      w.on('message', (done: PollDone | { ready: true }) => {
        if ('ready' in done) {
          this.ready.push(w)
          for (const up of this.upWaiting.splice(0)) up()
          return
        }
        const wait = this.waiting.get(done.seq)
        if (!wait) return
        this.waiting.delete(done.seq)
        if ('error' in done) wait.reject(new Error(done.error))
        else wait.resolve({ json: Buffer.from(done.json.buffer, done.json.byteOffset, done.json.byteLength), move: done.move })
      })
      w.on('error', () => this.fail())
      w.on('exit', () => this.fail())
      w.unref()
      this.workers.push(w)
    }
  }

  /**
   * A pool for this database, or null when it cannot be shared (in memory) or no workers
   * are wanted. A search costs a few tenths of a millisecond: thousands of washers asking
   * every 2 s would fill the thread that also answers the API and the channel's sockets.
   */
  static for(db: Db, size = workersWanted()): PollPool | null {
    if (size < 1 || db.memory || !db.name) return null
    const pool = new PollPool({ file: db.name }, size)
    pools.set(db, pool)
    return pool
  }

  /**
   * A pool for a database server (`key` its engine): each worker keeps `connections` of its
   * own (DATABASE_POLL_POOL: a worker is one thread, a few statements under way keep it busy). On a database server the search itself is the server's work; what the workers
   * take off the main thread is the rest of a poll (reading the rows, ranking, the reply's JSON).
   */
  static forServer(key: object, url: string, connections: number, size = workersWanted()): PollPool | null {
    if (size < 1) return null
    const pool = new PollPool({ url, connections }, size)
    pools.set(key, pool)
    return pool
  }

  /** The pool the channel made for this database (or engine), if any. */
  static of(key: object): PollPool | undefined {
    return pools.get(key)
  }

  /** Starts the workers now; resolves once one of them is up. */
  up(): Promise<void> {
    if (!this.started && !this.broken) this.start()
    if (this.ready.length) return Promise.resolve()
    return new Promise((resolve) => this.upWaiting.push(resolve))
  }

  /** False until a worker is up, and once one failed: the caller then answers inline. */
  get usable(): boolean {
    if (!this.started && !this.broken) this.start()
    return !this.broken && this.ready.length > 0
  }

  /** Requests handed to the workers and not answered yet. */
  get pending(): number {
    return this.waiting.size
  }

  /** The speaker is proven on the worker, by the token the message carries. */
  ask(msg: Record<string, unknown>, now: number): Promise<PollAnswer> {
    return this.send((seq) => ({ seq, msg, now }) satisfies PollAsk)
  }

  /**
   * Whether reads go to the workers: only on a SQLite file, whose statements would otherwise
   * run on the main thread. A database server's reads are its own work already.
   */
  get reads(): boolean {
    return 'file' in this.source && this.usable
  }

  /** A read of `reads.ts` answered on a worker: the envelope's JSON as UTF-8 bytes. */
  read(read: ReadAsk): Promise<Buffer> {
    return this.send((seq) => ({ seq, read })).then((a) => a.json)
  }

  private send(message: (seq: number) => WorkerAsk): Promise<PollAnswer> {
    const seq = ++this.seq
    const w = this.ready[this.turn++ % this.ready.length] as Worker
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject })
      w.postMessage(message(seq))
    })
  }

  private fail(): void {
    this.broken = true
    for (const wait of this.waiting.values()) wait.reject(new Error('poll worker stopped'))
    this.waiting.clear()
  }

  /** Each worker closes its connections and ends; one that does not within a second is stopped. Once. */
  close(): Promise<void> {
    this.closing ??= this.stop()
    return this.closing
  }

  private async stop(): Promise<void> {
    this.broken = true
    await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            const stop = setTimeout(() => void w.terminate(), 1000)
            w.once('exit', () => resolve(clearTimeout(stop)))
            w.postMessage({ close: true })
          }),
      ),
    )
    this.fail()
  }
}
