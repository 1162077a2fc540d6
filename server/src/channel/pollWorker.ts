// A poll worker: answers washers' open-order requests on a read-only connection of its own
// (or a few to the database server), so the searches never hold up the HTTP API or the
// channel's other messages.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { authenticate } from '../auth.ts'
import { CACHE_KIB, reusePrepared } from '../db/index.ts'
import { PostgresEngine, SqliteEngine, type Engine } from '../db/engine/index.ts'
import { useTimeZone, timeZone } from '../lib/datetime.ts'
import { runRead, type ReadAsk } from '../reads.ts'
import { openOrdersAnswer } from './handlers.ts'
import { POLL_CONNECTION_NAME, type PollSource } from './pollPool.ts'

export interface PollAsk {
  seq: number
  msg: Record<string, unknown>
  now: number
}

/** A read of `reads.ts`, on SQLite only. */
export interface ReadRequest {
  seq: number
  read: ReadAsk
}

export type WorkerAsk = PollAsk | ReadRequest

/** The reply as UTF-8 bytes, handed over rather than copied: the channel's thread sends them as they are. */
export type PollDone = { seq: number; json: Uint8Array; move?: { id: number; x: number; y: number } } | { seq: number; error: string }


function open(source: PollSource): Engine {
  if ('url' in source) return new PostgresEngine(source.url, source.connections, POLL_CONNECTION_NAME)
  const db = new Database(source.file, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 3000')
  db.pragma(`cache_size = ${CACHE_KIB}`)
  reusePrepared(db)
  return new SqliteEngine(db)
}

const engine = open(workerData as PollSource)
const utf8 = new TextEncoder()

const done = (seq: number, json: string) => {
  const bytes = utf8.encode(json)
  parentPort?.postMessage({ seq, json: bytes } satisfies PollDone, [bytes.buffer])
}

parentPort?.on('message', (ask: WorkerAsk | { close: true }) => {
  if ('close' in ask) {
    void engine.close().finally(() => process.exit(0))
    return
  }
  if ('read' in ask) {
    if (ask.read.zone !== timeZone()) useTimeZone(ask.read.zone)
    void runRead(engine, ask.read).then(
      (envelope) => done(ask.seq, JSON.stringify(envelope)),
      (e: Error) => parentPort?.postMessage({ seq: ask.seq, error: e.message } satisfies PollDone),
    )
    return
  }
  const ctx = { engine, authenticate: (req: Parameters<typeof authenticate>[1], kind: Parameters<typeof authenticate>[2]) => authenticate(engine, req, kind, ask.now) }
  void openOrdersAnswer(ctx, ask.msg, ask.now).then(
    ({ json, move }) => {
      const bytes = utf8.encode(json)
      parentPort?.postMessage({ seq: ask.seq, json: bytes, move } satisfies PollDone, [bytes.buffer])
    },
    (e: Error) => parentPort?.postMessage({ seq: ask.seq, error: e.message } satisfies PollDone),
  )
})

// Up: the pool sends requests from now on.
parentPort?.postMessage({ ready: true })
