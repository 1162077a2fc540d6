// Test harness: the whole server on an in-memory database with a movable clock,
// development on and the demo data seeded.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { loadConfig, type ServerConfig } from '../src/config.ts'
import type { ServerContext } from '../src/context.ts'
import type { Envelope } from '../src/envelope.ts'
import { parseLocal } from '../src/lib/datetime.ts'
import type { EngineKind } from '../src/db/engine/index.ts'
import { freshPostgresUrl, pgServer } from './engines.ts'

/** Limits high enough that no suite trips them by accident. */
export const RELAXED: Partial<ServerConfig['limits']> = {
  signInPerMinute: 100_000,
  codeSendsPerDay: 10_000,
  codeFailsPerDay: 10_000,
  uploadsPerMinute: 100_000,
  channelMessagesPerSecond: 10_000,
  channelPerClient: 10_000,
  writesPerMinute: 100_000,
  connectionsPerClient: 100_000,
}

/** A wall-clock reading in the service's zone (the default PELLUMO_TZ), as ms. */
export function local(text: string): number {
  const ms = parseLocal(text)
  if (ms === null) throw new Error(`no date-time: ${text}`)
  return ms
}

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
  config?: Omit<Partial<ServerConfig>, 'limits'> & { limits?: Partial<ServerConfig['limits']> }
  seed?: boolean
  sms?: BuildOptions['sms']
  /** Captures the request log (one entry per write). */
  logStream?: BuildOptions['logStream']
  /** State shared with another test server. */
  shared?: BuildOptions['shared']
  /**
   * The engine under the server (default PELLUMO_TEST_ENGINE, else SQLite in memory):
   * 'postgres' gives it a fresh database on the run's PostgreSQL.
   */
  engine?: EngineKind
  /** A SQLite database file (another test server may open it too); default a database in memory. */
  dbFile?: string
}

/** The engine the suites build their servers on: the run's postgres project sets it. */
export const TEST_ENGINE: EngineKind = process.env.PELLUMO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export async function build(opts: BuildTestOptions = {}): Promise<Built> {
  let t = opts.start ?? local('2024-05-06 10:00:00')
  const clock: Clock = {
    now: () => t,
    set: (ms) => void (t = ms),
    advance: (ms) => void (t += ms),
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'pellumo-test-'))
  const base = loadConfig({})
  const dev = opts.config?.dev ?? true
  const config: ServerConfig = {
    ...base,
    dataDir,
    dev,
    appDist: join(dataDir, 'no-app'),
    // Development off needs a public address.
    publicUrl: dev ? '' : 'http://files.pellumo.test',
    ...opts.config,
    // Suites sign in and upload far more often than a person; tests of a limit set it.
    limits: { ...base.limits, ...RELAXED, ...opts.config?.limits },
  }
  const onPostgres = (opts.engine ?? TEST_ENGINE) === 'postgres'
  if (onPostgres) {
    if (!pgServer) throw new Error('no PostgreSQL in this run (scripts/services.mjs found none)')
    config.databaseUrl = opts.config?.databaseUrl || (await freshPostgresUrl())
  }
  const { app, ctx } = await buildApp({ config, dbFile: onPostgres ? undefined : (opts.dbFile ?? ':memory:'), now: clock.now, seed: opts.seed, sms: opts.sms, logger: !!opts.logStream, logStream: opts.logStream, shared: opts.shared })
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
  const resolved = await call<{ result: { data: { grant: string } } }>(app, 'dev/phone_number', sheet.data)
  const login = await call<{ token: string }>(app, 'user_index/login', { type: 9, tel, grant: resolved.data.result.data.grant })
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

/** WeChat's user information for an openid, as the app reads it after the provider's sign-in. */
export async function wechatInfo(app: FastifyInstance, openid: string, nickname = '微信昵称') {
  const auth = await call<{ access_token: string; openid: string }>(app, 'dev/wx_login', { openid, nickname })
  const info = await app.inject({ url: `/api/dev/wx_userinfo?access_token=${auth.data.access_token}&openid=${openid}` })
  return info.json() as { openid: string; nickname: string; headimgurl: string; grant: string }
}

/** WeChat sign-in as the app does it: provider sign-in, user information, login type 7 with its grant. */
export async function wechatSignIn<T = { token: string }>(app: FastifyInstance, openid: string, nickname = '微信昵称') {
  const { headimgurl, grant } = await wechatInfo(app, openid, nickname)
  return call<T>(app, 'user_index/login', { type: 7, nickname, image: headimgurl, openid, grant, province: '', city: '', area: '' })
}

let picture: Promise<Buffer> | undefined

/** Uploads small pictures as `token`'s account (as the app does before a photo step or a complaint); answers their paths. */
export async function uploadPictures(app: FastifyInstance, token: string, n = 1): Promise<string[]> {
  picture ??= sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 40, g: 90, b: 160 } } }).png().toBuffer()
  const content = await picture
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const boundary = '----pellumo' + Math.random().toString(16).slice(2)
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`
    const payload = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: token } : {}) }
    const res = await app.inject({ method: 'POST', url: '/api/image', headers, payload })
    const env = res.json() as Envelope<{ file: string }>
    if (env.code !== 200) throw new Error(`upload refused: ${env.message}`)
    out.push(env.data.file)
  }
  return out
}
