import { resolve } from 'node:path'
import { DEFAULT_TIME_ZONE, isTimeZone } from './lib/datetime.ts'
import { nameProblem, passwordProblem } from './console/passwords.ts'

export interface ServerLimits {
  /** Sign-in requests (code sends and every login type) per client address and minute. */
  signInPerMinute: number
  /** Codes texted to one phone per day. */
  codeSendsPerDay: number
  /** Wrong codes one phone may take per day before its code sign-in is locked until the next day. */
  codeFailsPerDay: number
  /** Image uploads per client address and minute. */
  uploadsPerMinute: number
  /** Bytes one client address may upload per day. */
  uploadBytesPerDay: number
  /** Channel messages one connection may send per second (averaged over a short burst). */
  channelMessagesPerSecond: number
  /** Open channel connections per client address, and in all. */
  channelPerClient: number
  channelTotal: number
  /** A channel connection that sends nothing (not even the heartbeat) this long is closed. */
  channelIdleMs: number
  /** How long a request may take to arrive whole (headers and body); the picture upload has its own. */
  requestTimeoutMs: number
  uploadTimeoutMs: number
  /** Writing operations (feedback, complaints, ratings, vehicles, orders, withdrawals, applications, profile) per client address and minute. */
  writesPerMinute: number
  /** Open HTTP connections per client address (not applied behind a trusted proxy, whose connections all share its address). */
  connectionsPerClient: number
}

export interface ServerConfig {
  port: number
  host: string
  /** Database file and uploads live here. */
  dataDir: string
  /** Development endpoints and providers (never on in a real deployment). */
  dev: boolean
  /** Built app served at "/". */
  appDist: string
  /** Life of a session token; a refresh past half of it hands out a successor. */
  sessionTtlMs: number
  /** No refresh carries a sign-in past this long after the sign-in itself. */
  sessionMaxMs: number
  /** Live sessions one account may hold; the oldest go first. */
  sessionsPerAccount: number
  /** How long an appointment order stays open for washers past its appointment time. */
  appointmentGraceMs: number
  /** How long a refreshed token still works after its successor was handed out. */
  sessionGraceMs: number
  /** Address that picture paths are prefixed with in answers; empty = the request's own host (development only). */
  publicUrl: string
  /** Key of the verification-code hashes; empty = the key file in the data folder (made at first start). */
  codeKey: string
  /** The database: empty = the SQLite file in the data folder; postgres://… = PostgreSQL. */
  databaseUrl: string
  /** Connections the server keeps open to PostgreSQL. */
  databasePool: number
  /** Connections each poll worker keeps open to PostgreSQL. */
  databasePollPool: number
  /** Uploaded pictures: empty = the data folder's `uploads`; or a folder several instances share. */
  uploadsDir: string
  /** Uploaded pictures in an S3-compatible bucket instead (url empty: the folder). */
  uploadsS3: { url: string; region: string; accessKey: string; secretKey: string }
  /** Redis shared by several server instances; empty = one process, state kept in memory. */
  redisUrl: string
  /**
   * Which connecting addresses are reverse proxies whose X-Forwarded-For names the client:
   * false (none, the default), a hop count, or the proxies' addresses and ranges.
   */
  trustProxy: false | number | string[]
  /** The service's zone (IANA name): every local date-time written, read and compared, whatever the host's TZ. */
  timeZone: string
  /** City driving speed the washer's arrival time is worked out with, km/h. */
  citySpeedKmh: number
  limits: ServerLimits
  console: ConsoleConfig
}

export interface ConsoleConfig {
  /** The first operator (an administrator), made at first start while there is none; null = none. */
  first: { name: string; password: string; devOnly: boolean } | null
  /** Absolute life of an operator session. */
  sessionMs: number
  /** Failed sign-ins in a row that lock an operator name, and for how long. */
  lockAfter: number
  lockMs: number
  /** Built console served at /console/. */
  dist: string
}

/**
 * The development operator `npm start` signs in with when CONSOLE_ADMIN is not set. Only with
 * development on: the operator made from it is marked so and refused with development off.
 */
export const DEV_OPERATOR = { name: 'admin', password: 'Dev-Console-2026' } as const

const DAY_MS = 24 * 3600 * 1000

function count(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${key} must be a positive number`)
  return n
}

export const DEFAULT_LIMITS: ServerLimits = {
  signInPerMinute: 20,
  codeSendsPerDay: 10,
  codeFailsPerDay: 10,
  uploadsPerMinute: 30,
  uploadBytesPerDay: 200 * 1024 * 1024,
  channelMessagesPerSecond: 20,
  channelPerClient: 20,
  channelTotal: 5000,
  channelIdleMs: 20_000,
  requestTimeoutMs: 30_000,
  uploadTimeoutMs: 120_000,
  writesPerMinute: 60,
  connectionsPerClient: 64,
}

function firstOperator(env: NodeJS.ProcessEnv, dev: boolean): ConsoleConfig['first'] {
  const name = (env.CONSOLE_ADMIN ?? '').trim()
  const password = env.CONSOLE_PASSWORD ?? ''
  if (name || password) return { name, password, devOnly: false }
  return dev ? { ...DEV_OPERATOR, devOnly: true } : null
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const d = DEFAULT_LIMITS
  const dev = (env.PELLUMO_DEV ?? '0') === '1' || env.PELLUMO_DEV === 'true'
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    dev,
    appDist: resolve(env.APP_DIST ?? new URL('../../app/dist', import.meta.url).pathname),
    sessionTtlMs: count(env, 'SESSION_TTL_DAYS', 30) * DAY_MS,
    sessionMaxMs: count(env, 'SESSION_MAX_DAYS', 90) * DAY_MS,
    sessionsPerAccount: Math.trunc(count(env, 'SESSIONS_PER_ACCOUNT', 10)),
    appointmentGraceMs: count(env, 'APPOINTMENT_GRACE_MINUTES', 30) * 60_000,
    sessionGraceMs: count(env, 'SESSION_REFRESH_GRACE_SECONDS', 60) * 1000,
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    codeKey: (env.CODE_KEY ?? '').trim(),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    databasePool: Math.trunc(count(env, 'DATABASE_POOL', 10)),
    databasePollPool: Math.trunc(count(env, 'DATABASE_POLL_POOL', 4)),
    redisUrl: (env.REDIS_URL ?? '').trim(),
    uploadsDir: env.UPLOADS_DIR?.trim() ? resolve(env.UPLOADS_DIR.trim()) : '',
    uploadsS3: {
      url: (env.UPLOADS_S3_URL ?? '').trim(),
      region: (env.UPLOADS_S3_REGION ?? '').trim() || 'us-east-1',
      accessKey: (env.UPLOADS_S3_ACCESS_KEY ?? '').trim(),
      secretKey: (env.UPLOADS_S3_SECRET_KEY ?? '').trim(),
    },
    timeZone: (env.PELLUMO_TZ ?? '').trim() || DEFAULT_TIME_ZONE,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    citySpeedKmh: count(env, 'CITY_SPEED_KMH', 20),
    limits: {
      signInPerMinute: count(env, 'LIMIT_SIGNIN_PER_MINUTE', d.signInPerMinute),
      codeSendsPerDay: count(env, 'LIMIT_CODE_SENDS_PER_DAY', d.codeSendsPerDay),
      codeFailsPerDay: count(env, 'LIMIT_CODE_FAILS_PER_DAY', d.codeFailsPerDay),
      uploadsPerMinute: count(env, 'LIMIT_UPLOADS_PER_MINUTE', d.uploadsPerMinute),
      uploadBytesPerDay: count(env, 'LIMIT_UPLOAD_MB_PER_DAY', d.uploadBytesPerDay / 1024 / 1024) * 1024 * 1024,
      channelMessagesPerSecond: count(env, 'LIMIT_CHANNEL_MESSAGES_PER_SECOND', d.channelMessagesPerSecond),
      channelPerClient: count(env, 'LIMIT_CHANNEL_PER_CLIENT', d.channelPerClient),
      channelTotal: count(env, 'LIMIT_CHANNEL_TOTAL', d.channelTotal),
      channelIdleMs: count(env, 'CHANNEL_IDLE_SECONDS', d.channelIdleMs / 1000) * 1000,
      requestTimeoutMs: count(env, 'REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs / 1000) * 1000,
      uploadTimeoutMs: count(env, 'UPLOAD_TIMEOUT_SECONDS', d.uploadTimeoutMs / 1000) * 1000,
      writesPerMinute: count(env, 'LIMIT_WRITES_PER_MINUTE', d.writesPerMinute),
      connectionsPerClient: count(env, 'LIMIT_CONNECTIONS_PER_CLIENT', d.connectionsPerClient),
    },
    console: {
      first: firstOperator(env, dev),
      sessionMs: count(env, 'CONSOLE_SESSION_HOURS', 8) * 3600 * 1000,
      lockAfter: Math.trunc(count(env, 'CONSOLE_SIGNIN_LOCK_AFTER', 5)),
      lockMs: count(env, 'CONSOLE_SIGNIN_LOCK_MINUTES', 15) * 60 * 1000,
      dist: resolve(env.CONSOLE_DIST ?? new URL('../../console/dist', import.meta.url).pathname),
    },
  }
}

/** TRUST_PROXY: empty or 0 trusts nobody; a whole number the nearest hops; else comma-separated addresses and ranges. */
export function trustProxyOf(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim()
  if (!text || text === '0' || text === 'false') return false
  if (/^\d+$/.test(text)) return Number(text)
  return text.split(',').map((a) => a.trim()).filter(Boolean)
}

/** Settings that make no sense together; start refuses them. */
export function configProblems(config: ServerConfig): string[] {
  const problems: string[] = []
  // Without it, picture and QR addresses follow the request's Host header, which a shared cache may keep.
  if (!config.dev && !config.publicUrl) problems.push('PUBLIC_URL must be set when PELLUMO_DEV is off')
  if (config.publicUrl && !/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(config.publicUrl)) problems.push('PUBLIC_URL must be an http(s) address')
  if (config.databaseUrl && !/^(postgres(ql)?:\/\/|sqlite:)/.test(config.databaseUrl)) problems.push('DATABASE_URL must be postgres://… or sqlite:<file>')
  if (config.redisUrl && !/^rediss?:\/\//.test(config.redisUrl)) problems.push('REDIS_URL must be redis://… or rediss://…')
  if (config.uploadsS3.url) {
    if (!/^https?:\/\/[^/\s]+\/[^\s]+$/.test(config.uploadsS3.url)) problems.push('UPLOADS_S3_URL must be an http(s) address with the bucket: https://host/bucket')
    if (!config.uploadsS3.accessKey || !config.uploadsS3.secretKey) problems.push('UPLOADS_S3_ACCESS_KEY and UPLOADS_S3_SECRET_KEY must be set with UPLOADS_S3_URL')
    if (config.uploadsDir) problems.push('UPLOADS_DIR and UPLOADS_S3_URL name two stores: set one')
  }
  if (Array.isArray(config.trustProxy) && !config.trustProxy.every((a) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$|^(loopback|linklocal|uniquelocal)$/.test(a))) {
    problems.push('TRUST_PROXY must be a hop count or addresses (CIDR ranges allowed) separated by commas')
  }
  if (!isTimeZone(config.timeZone)) problems.push(`PELLUMO_TZ is no known time zone (${config.timeZone})`)
  const first = config.console.first
  if (first) {
    if (!first.name || !first.password) problems.push('CONSOLE_ADMIN and CONSOLE_PASSWORD are set together')
    else {
      const nameWrong = nameProblem(first.name)
      if (nameWrong) problems.push(`CONSOLE_ADMIN refused: ${nameWrong}`)
      const weak = passwordProblem(first.password, first.name)
      if (weak) problems.push(`CONSOLE_PASSWORD refused as weak: ${weak}`)
      if (!config.dev && first.password === DEV_OPERATOR.password) problems.push('CONSOLE_PASSWORD must not be the development password')
    }
  }
  if (config.sessionMaxMs < config.sessionTtlMs) problems.push('SESSION_MAX_DAYS must not be shorter than SESSION_TTL_DAYS')
  return problems
}
