import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from './config.ts'
import type { ServerContext } from './context.ts'
import { openDb, type Db } from './db/index.ts'
import { authenticate } from './auth.ts'
import { fail } from './envelope.ts'
import { registerRoutes } from './routes/index.ts'

export interface BuildOptions {
  config: ServerConfig
  /** Defaults to a file in the data folder; tests pass ":memory:". */
  dbFile?: string
  now?: () => number
  logger?: boolean
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: ServerContext
}

/** Builds the whole server for start and tests alike. */
export async function buildApp(opts: BuildOptions): Promise<BuiltApp> {
  const { config } = opts
  mkdirSync(join(config.dataDir, 'uploads'), { recursive: true })
  const db: Db = openDb(opts.dbFile ?? join(config.dataDir, 'pellumo.db'))
  const now = opts.now ?? Date.now
  const ctx: ServerContext = {
    db,
    config,
    now,
    authenticate: (req, kind) => authenticate(db, req, kind, now()),
  }

  const app = Fastify({
    logger: opts.logger
      ? {
          // One line per request; no headers, bodies or query strings (tokens, codes, phone numbers).
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    disableRequestLogging: false,
    bodyLimit: 1024 * 1024,
  })

  // The app sends empty bodies on purpose; they mean "no fields".
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400, pellumo: '请求数据格式错误' }), undefined)
    }
  })

  app.setErrorHandler((err: Error & { statusCode?: number; pellumo?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err: err.message }, 'request failed')
    const message = err.pellumo ?? (status === 413 ? '请求数据过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求数据格式错误')
    reply.status(200).send(fail(message, status >= 500 ? 500 : 400))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send(fail('接口不存在', 404))
    // Unknown non-API paths fall back to the app (the page stack owns the url).
    const index = join(config.appDist, 'index.html')
    if (existsSync(index)) return reply.type('text/html').sendFile('index.html', config.appDist)
    return reply.status(404).send('not found')
  })

  // Uploaded pictures under /uploads/, the built app at /.
  await app.register(fastifyStatic, { root: join(config.dataDir, 'uploads'), prefix: '/uploads/', decorateReply: false })
  if (existsSync(config.appDist)) await app.register(fastifyStatic, { root: config.appDist, prefix: '/' })

  await registerRoutes(app, ctx)
  app.addHook('onClose', async () => db.close())
  return { app, ctx }
}
