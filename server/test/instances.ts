// Two whole server instances on one database and one shared state, as several machines run
// behind a balancer: on the pass's engine (one SQLite file, or one PostgreSQL database) and
// over the shared state in memory or in the run's Redis.

import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { MemoryState, RedisState, type SharedState } from '../src/shared/index.ts'
import { freshPostgresUrl, redisUrl } from './engines.ts'
import { build, TEST_ENGINE, type Built, type BuildTestOptions } from './helpers.ts'

export const T0 = new Date(2024, 4, 6, 10, 0, 0).getTime()

export interface SharedCase {
  kind: 'memory' | 'redis'
  /** The views of one shared state the two instances hold. */
  states(): [SharedState, SharedState]
}

export const SHARED_CASES: SharedCase[] = [
  {
    kind: 'memory',
    states: () => {
      const s = new MemoryState(() => T0)
      return [s, s]
    },
  },
  ...(redisUrl
    ? [
        {
          kind: 'redis' as const,
          states: (): [SharedState, SharedState] => {
            // Keys of this test alone: the run's Redis serves every suite.
            const prefix = `t${randomBytes(4).toString('hex')}:`
            return [new RedisState(redisUrl, prefix), new RedisState(redisUrl, prefix)]
          },
        },
      ]
    : []),
]

const built: Built[] = []
const states: SharedState[] = []
const folders: string[] = []
const sockets: WebSocket[] = []

/**
 * Two instances on one new database, the first seeding it unless told otherwise (the second
 * finds it seeded); they are stopped by `stopInstances`.
 */
export async function twoInstances(c: SharedCase, opts: Omit<BuildTestOptions, 'shared' | 'dbFile' | 'engine'> = {}): Promise<[Built, Built]> {
  const [sa, sb] = c.states()
  states.push(sa, sb)
  const config = { ...opts.config }
  let dbFile: string | undefined
  if (TEST_ENGINE === 'postgres') config.databaseUrl = await freshPostgresUrl()
  else {
    const folder = mkdtempSync(join(tmpdir(), 'pellumo-two-'))
    folders.push(folder)
    dbFile = join(folder, 'pellumo.db')
  }
  const a = await build({ start: T0, ...opts, config, shared: sa, dbFile })
  built.push(a)
  const b = await build({ start: T0, ...opts, config, shared: sb, dbFile, seed: false })
  built.push(b)
  return [a, b]
}

/** Stops an instance before the test ends (its place in the clean-up is given up). */
export async function stopInstance(t: Built): Promise<void> {
  const i = built.indexOf(t)
  if (i >= 0) built.splice(i, 1)
  await t.app.close()
}

/** For afterEach: closes the test's channel connections, instances, shared states and folders. */
export async function stopInstances(): Promise<void> {
  for (const ws of sockets.splice(0)) ws.terminate()
  await Promise.all(built.splice(0).map((b) => b.app.close()))
  await Promise.all([...new Set(states.splice(0))].map((s) => s.close()))
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true })
}

export type Message = Record<string, unknown>

export interface ChannelClient {
  ws: WebSocket
  /** The next message this connection received, in order. */
  next(): Promise<Message>
  ask(m: unknown): Promise<Message>
}

/** A channel connection to the instance, listening on a free port if it is not yet. */
export async function channelTo(t: Built): Promise<ChannelClient> {
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as { port: number }
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`)
  sockets.push(ws)
  const queue: Message[] = []
  const waiting: ((m: Message) => void)[] = []
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Message
    const take = waiting.shift()
    if (take) take(m)
    else queue.push(m)
  })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const next = () => {
    const m = queue.shift()
    return m ? Promise.resolve(m) : new Promise<Message>((resolve) => waiting.push(resolve))
  }
  return { ws, next, ask: (m) => (ws.send(JSON.stringify(m)), next()) }
}
