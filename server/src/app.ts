import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { configProblems, type ServerConfig } from './config.ts'
import type { ServerContext, SmsSender } from './context.ts'
import { openDb, type Db } from './db/index.ts'
import { seedEngine } from './db/seed/engine.ts'
import { engineKindOf, PostgresEngine, SqliteEngine, type Engine } from './db/engine/index.ts'
import { sqliteOnlyDb } from './db/sqliteOnly.ts'
import { authenticate } from './auth.ts'
import { fail } from './envelope.ts'
import { InputError } from './lib/input.ts'
import { useTimeZone } from './lib/datetime.ts'
import { fileBase, fileUrl } from './files.ts'
import { drainable } from './shutdown.ts'
import { boundClients } from './slowClients.ts'
import { codeKeyOf, TableDayCounter } from './sms.ts'
import { DayCaps } from './shared/dayCaps.ts'
import { registerRoutes } from './routes/index.ts'
import { runJobsWhileListening, serverJobs } from './jobs.ts'
import { randomBytes } from 'node:crypto'
import { openShared, type SharedState } from './shared/index.ts'
import { NoticeBus } from './shared/notices.ts'
import { openFileStore } from './storage/fileStore.ts'
import { serveUploads } from './storage/serve.ts'
import { registerHealth } from './health.ts'
import { compressAnswers } from './compression.ts'

export interface BuildOptions {
  config: ServerConfig
  /**
   * The SQLite file when DATABASE_URL names none (default: in the data folder); tests pass
   * ":memory:". Unused with a postgres:// DATABASE_URL.
   */
  dbFile?: string
  now?: () => number
  logger?: boolean
  /** Where the log lines go (default standard output). */
  logStream?: { write(line: string): void }
  /** Seed the demo data into a new database (default true). */
  seed?: boolean
  /** Text-message service; development keeps the codes in memory for /api/dev/last_code. */
  sms?: SmsSender | null
  /** State shared with other instances (tests hand two servers one); default from REDIS_URL, closed with the server. */
  shared?: SharedState
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: ServerContext
}

const assetsDir = new URL('../assets', import.meta.url).pathname

/** Paths of files (the built app's assets and pictures, uploads, demo pictures), never app routes. */
function isFilePath(url: string): boolean {
  return ['/assets/', '/static/', '/uploads/', '/static-demo/', '/console/assets/'].some((prefix) => url.startsWith(prefix))
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Development stand-in for the text-message service: the last code per phone, in memory. */
export function memorySms(): SmsSender {
  const last = new Map<string, string>()
  return {
    send: (tel, code) => void last.set(tel, code),
    last: (tel) => last.get(tel),
  }
}

/** Trusts the nearest `n` proxies in front of the server. */
function hops(n: number): (addr: string, i: number) => boolean {
  return (_addr, i) => i < n
}

/** Builds the whole server for start and tests alike. */
export async function buildApp(opts: BuildOptions): Promise<BuiltApp> {
  const { config } = opts
  const problems = configProblems(config)
  if (problems.length) throw new Error(`settings refused: ${problems.join('; ')}`)
  useTimeZone(config.timeZone)
  mkdirSync(config.dataDir, { recursive: true })
  const files = await openFileStore(config)
  const { db, engine } = await openDatabase(config, opts.dbFile)
  const now = opts.now ?? Date.now
  const shared = opts.shared ?? openShared(config.redisUrl, now)
  const codeKey = codeKeyOf(config.codeKey, config.dataDir)
  const ctx: ServerContext = {
    db,
    engine,
    config,
    now,
    authenticate: (req, kind) => authenticate(engine, req, kind, now()),
    sms: opts.sms !== undefined ? opts.sms : config.dev ? memorySms() : null,
    fileBase: (req) => fileBase(req, config),
    sessions: { ttlMs: config.sessionTtlMs, maxMs: config.sessionMaxMs, perAccount: config.sessionsPerAccount, graceMs: config.sessionGraceMs, sealKey: codeKey },
    codes: { store: engine, key: codeKey, limits: config.limits, days: shared.kind === 'redis' ? new DayCaps(shared) : new TableDayCounter(engine) },
    shared,
    notices: new NoticeBus(shared),
    instance: randomBytes(6).toString('hex'),
    files,
  }
  if (opts.seed !== false) await seedEngine(engine, now())

  const app = Fastify({
    logger: opts.logger ? { level: 'info', base: null, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    // The one line per request is written below, without query strings or bodies.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy the limits count the client it names, never an address a client claims itself.
    trustProxy: typeof config.trustProxy === 'number' ? hops(config.trustProxy) : config.trustProxy,
    // Closing drains (shutdown.ts): requests already sent are answered, not refused with a bare 503 or reset.
    return503OnClosing: false,
    forceCloseConnections: false,
  })
  drainable(app)
  boundClients(app, config)

  // One line per request: method, path without query (tokens, codes, phone numbers stay out),
  // status and time. Headers and bodies are never logged.
  if (opts.logger) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(`${req.method} ${req.url.split('?')[0].slice(0, 200)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
      done()
    })
  }

  // Without a configured public address, answers name the request's own host: caches must
  // keep them apart per host.
  if (!config.publicUrl) {
    app.addHook('onSend', (_req, reply, payload, done) => {
      const vary = reply.getHeader('vary')
      const list = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : ''
      if (!/(^|,)\s*(host|\*)\s*(,|$)/i.test(list)) reply.header('Vary', list ? `${list}, Host` : 'Host')
      done(null, payload)
    })
  }

  compressAnswers(app)

  // The app sends empty bodies on purpose; they mean "no fields". A body must be a record.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return done(Object.assign(new Error('bad json'), { statusCode: 400, pellumo: '请求数据格式错误' }), undefined)
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      return done(Object.assign(new Error('not a record'), { statusCode: 400, pellumo: '请求数据格式错误' }), undefined)
    }
    done(null, parsed)
  })
  // A request without a body at all reaches the routes with none: they read it through
  // `bodyOf` or `?? {}`, which costs less than a hook on every request.

  app.setErrorHandler((err: Error & { statusCode?: number; pellumo?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    // Rate limits keep their status, so proxies and clients see it for what it is.
    if (status === 429) return reply.status(429).send(fail(err.pellumo ?? '操作过于频繁，请稍后再试', 429))
    if (status >= 500) req.log.error({ err: err.message }, 'request failed')
    const message =
      err.pellumo ??
      (status === 413 ? '请求数据过大' : status === 415 ? '请求数据格式不支持' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求数据格式错误')
    reply.status(200).send(fail(message, status >= 500 ? 500 : err instanceof InputError ? err.code : 400))
  })

  app.setNotFoundHandler(async (req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send(fail('接口不存在', 404))
    // A missing file is a missing file: only app routes fall back to the app's page.
    if (isFilePath(req.url)) return reply.status(404).type('text/plain; charset=utf-8').send('not found')
    // Unknown non-API paths fall back to the app (the page stack owns the url).
    const page = req.method === 'GET' ? await appPage(req) : null
    if (page !== null) return sendAppPage(reply, page)
    return reply.status(404).send('not found')
  })

  /**
   * The app's page, naming the customer home's pictures (the first banner, the promotional
   * picture), so the app can ask for them at boot instead of waiting for the home's requests
   * that name them. The app asks only when the customer home is what opens: the page cannot
   * tell a washer's or merchant's phone from a customer's. Null when the app is not built.
   */
  async function appPage(req: FastifyRequest): Promise<string | null> {
    const file = join(config.appDist, 'index.html')
    if (!existsSync(file)) return null
    const base = ctx.fileBase(req)
    const [banner, promo] = await Promise.all([
      engine.get<{ img: string }>('SELECT img FROM hd_banners ORDER BY sort, id LIMIT 1'),
      engine.get<{ value: string }>("SELECT value FROM settings WHERE var = 'zbimg'"),
    ])
    const links = [banner?.img, promo?.value]
      .filter((path): path is string => !!path)
      .map((path) => `<meta name="pellumo-home-picture" content="${escapeAttribute(fileUrl(base, path))}" />`)
      .join('')
    const html = readFileSync(file, 'utf8')
    return links ? html.replace('</head>', `${links}</head>`) : html
  }
  function sendAppPage(reply: FastifyReply, page: string): FastifyReply {
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page)
  }
  app.get('/', async (req, reply) => {
    const page = await appPage(req)
    return page === null ? reply.callNotFound() : sendAppPage(reply, page)
  })

  // Uploaded pictures under /uploads/ (only checked pictures land there), the demo pictures
  // under /static-demo/, the built app at /.
  const noSniff = (res: { setHeader(k: string, v: string): void }) => res.setHeader('X-Content-Type-Options', 'nosniff')
  await serveUploads(app, files)
  await app.register(fastifyStatic, { root: assetsDir, prefix: '/static-demo/', decorateReply: false, setHeaders: noSniff })
  // The built app: the compressed copies the build wrote next to each file, hashed assets
  // kept for good, everything else checked again on each visit.
  if (existsSync(config.appDist)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      // The page itself comes from appPage.
      index: false,
      allowedPath: (path) => path !== '/index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Vary', 'Accept-Encoding')
        res.setHeader('Cache-Control', path.startsWith(join(config.appDist, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  registerHealth(app, ctx.engine, shared)
  await registerRoutes(app, ctx)
  runJobsWhileListening(app, serverJobs(ctx, (e) => app.log.error({ err: e.message }, 'order notice not sent')))
  app.addHook('onClose', async () => engine.close())
  if (!opts.shared) app.addHook('onClose', async () => shared.close())
  return { app, ctx }
}

/**
 * The database DATABASE_URL names, migrated: SQLite (a file, the data folder's by default)
 * behind the engine and as the connection itself, or PostgreSQL behind the engine, where the
 * connection is a stand-in that refuses every use (db/sqliteOnly.ts).
 */
async function openDatabase(config: ServerConfig, dbFile: string | undefined): Promise<{ db: Db; engine: Engine }> {
  if (engineKindOf(config.databaseUrl) === 'postgres') {
    const engine = new PostgresEngine(config.databaseUrl, config.databasePool)
    try {
      await engine.migrate()
    } catch (e) {
      await engine.close()
      throw e
    }
    return { db: sqliteOnlyDb(), engine }
  }
  const file = dbFile ?? (config.databaseUrl ? config.databaseUrl.slice('sqlite:'.length) : join(config.dataDir, 'pellumo.db'))
  const db = openDb(file)
  return { db, engine: new SqliteEngine(db, true) }
}
