import type { FastifyInstance } from 'fastify'
import { Negotiator } from '@fastify/accept-negotiator'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import { promisify } from 'node:util'

/** Answers smaller than this go as they are: a packet or two either way. */
export const COMPRESS_MIN_BYTES = 1024
/** Above this the work goes to the thread pool instead of holding up the event loop. */
const SYNC_MAX_BYTES = 32 * 1024

type Coding = 'br' | 'gzip'

// Quality 4 / level 6: nearly the size of the slowest settings at a small share of their time.
const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const gzipOptions = { level: 6 }
const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

function compressSync(coding: Coding, body: Buffer): Buffer {
  return coding === 'br' ? brotliCompressSync(body, brotliOptions) : gzipSync(body, gzipOptions)
}

function compressAsync(coding: Coding, body: Buffer): Promise<Buffer> {
  return coding === 'br' ? brotliAsync(body, brotliOptions) : gzipAsync(body, gzipOptions)
}

function addVary(current: unknown, name: string): string {
  const list = typeof current === 'string' ? current : Array.isArray(current) ? current.join(', ') : ''
  if (new RegExp(`(^|,)\\s*(${name}|\\*)\\s*(,|$)`, 'i').test(list)) return list
  return list ? `${list}, ${name}` : name
}

/**
 * JSON answers and server-made pages of at least `COMPRESS_MIN_BYTES` go brotli- or
 * gzip-compressed to a client that takes either, with their length known (no chunked
 * answer). Files are served by their own plugin, which sends the build's compressed copies.
 */
export function compressAnswers(app: FastifyInstance, minBytes = COMPRESS_MIN_BYTES): void {
  const negotiator = new Negotiator<Coding>({ supportedValues: ['br', 'gzip'] })
  // A callback rather than an async hook: most answers pass through untouched, without a promise each.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    // The length first: a short answer is not copied or looked at further.
    if ((typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length) < minBytes) return done(null, payload)
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !/^(application\/json|text\/html)\b/i.test(type)) return done(null, payload)
    const status = reply.statusCode
    if (status === 204 || status === 304 || reply.hasHeader('content-encoding')) return done(null, payload)
    // Whether the answer is compressed depends on the request's Accept-Encoding from here on.
    reply.header('Vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'))
    const cacheControl = reply.getHeader('cache-control')
    if (typeof cacheControl === 'string' && /no-transform/i.test(cacheControl)) return done(null, payload)
    const accepted = req.headers['accept-encoding']
    const coding = typeof accepted === 'string' && accepted ? negotiator.negotiate(accepted) : null
    if (!coding) return done(null, payload)
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    const packedThen = (packed: Buffer) => {
      if (packed.length >= body.length) return done(null, payload)
      reply.header('Content-Encoding', coding)
      done(null, packed)
    }
    if (body.length <= SYNC_MAX_BYTES) return packedThen(compressSync(coding, body))
    compressAsync(coding, body).then(packedThen, (e: Error) => done(e))
  })
}
