// Test harness: the whole server on an in-memory database with a movable clock,
// development on and the demo data seeded.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { loadConfig, type ServerConfig } from '../src/config.ts'
import type { ServerContext } from '../src/context.ts'
import type { Envelope } from '../src/envelope.ts'

export interface Clock {
  now(): number
  set(ms: number): void
  advance(ms: number): void
}

export interface Built {
  app: FastifyInstance
  ctx: ServerContext
  clock: Clock
}

export interface BuildTestOptions {
  /** Start time of the clock (default 2024-05-06 10:00:00 local). */
  start?: number
  config?: Partial<ServerConfig>
  seed?: boolean
  sms?: BuildOptions['sms']
  /** Captures the request log (one entry per write). */
  logStream?: BuildOptions['logStream']
}

export async function build(opts: BuildTestOptions = {}): Promise<Built> {
  let t = opts.start ?? new Date(2024, 4, 6, 10, 0, 0).getTime()
  const clock: Clock = {
    now: () => t,
    set: (ms) => void (t = ms),
    advance: (ms) => void (t += ms),
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'pellumo-test-'))
  const config: ServerConfig = { ...loadConfig({}), dataDir, dev: true, appDist: join(dataDir, 'no-app'), publicUrl: '', ...opts.config }
  const { app, ctx } = await buildApp({ config, dbFile: ':memory:', now: clock.now, seed: opts.seed, sms: opts.sms, logger: !!opts.logStream, logStream: opts.logStream })
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  await app.ready()
  return { app, ctx, clock }
}

/** POSTs a JSON body to /api/<path> (the leading "/api/" may be given) and answers the envelope. */
export async function call<T = unknown>(app: FastifyInstance, path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
  const url = path.startsWith('/api/') ? path : `/api/${path.replace(/^\//, '')}`
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token !== undefined ? { authorization: token } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return res.json() as Envelope<T>
}

/**
 * Signs a phone number in the way the app's one-tap road does: the carrier sheet's result,
 * the phone-number cloud function, then `login` type 9. Answers the full token.
 */
export async function signIn(app: FastifyInstance, tel: string): Promise<string> {
  const sheet = await call<{ access_token: string; openid: string }>(app, 'dev/one_tap', { tel })
  await call(app, 'dev/phone_number', sheet.data)
  const login = await call<{ token: string }>(app, 'user_index/login', { type: 9, tel })
  if (login.code !== 200) throw new Error(`sign-in of ${tel} refused: ${login.message}`)
  return login.data.token
}

/** The demo accounts. */
export const DEMO = {
  customer: '13800000001',
  washer: '13800000002',
  merchant: '13800000003',
  frozenWasher: '13800000004',
  workFrozenWasher: '13800000005',
} as const
