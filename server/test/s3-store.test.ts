// The S3-compatible upload store against a small S3-speaking stub of the test's own, which
// checks every request's signature the way a bucket does.

import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import aws4 from 'aws4'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { S3Store } from '../src/storage/s3Store.ts'
import { configProblems, loadConfig } from '../src/config.ts'
import { build, signIn, DEMO } from './helpers.ts'

/**
 * Used by the stub to sign again and spread into the stores under test, so both sides agree unless
 * a test overrides a key.
 */
const KEYS = { accessKey: 'AKTEST', secretKey: 'stub-secret', region: 'cn-test-1' }

/**
 * One entry per request, refused ones included, since the stub records it before deciding on the
 * answer.
 */
interface Seen {
  method: string
  path: string
  authorization: string
  signatureValid: boolean
}

let server: Server
let bucket: string
/**
 * Keyed by the request path, bucket included: /pictures/ followed by the file name.
 */
const objects = new Map<string, { body: Buffer; type: string }>()
const seen: Seen[] = []

/**
 * Gathers the whole payload before answering, because the hash in signatureValid covers all of its
 * bytes.
 */
function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c)).on('end', () => resolve(Buffer.concat(parts))).on('error', reject)
  })
}

/** Signs the request again from what it says it signed, as the bucket would, and compares. */
function signatureValid(req: IncomingMessage, payload: Buffer): boolean {
  const auth = req.headers.authorization ?? ''
  // The header lists the signed names separated by semicolons, so host;x-amz-date yields two.
  // Without an authorization header the list is empty and the final comparison fails.
  const signedHeaders = /SignedHeaders=([^,]+)/.exec(auth)?.[1].split(';') ?? []
  const headers: Record<string, string> = {}
  // host is skipped here because it is handed to aws4 as an option of its own. The signing time is
  // among the copied headers, and the second signature has to reuse it to come out equal.
  for (const h of signedHeaders) if (h !== 'host') headers[h] = String(req.headers[h] ?? '')
  // The signature covers the hash stated in this header, not the bytes themselves. Comparing that
  // hash with the received payload ties the two together; an empty payload is hashed as well.
  if (req.headers['x-amz-content-sha256'] !== createHash('sha256').update(payload).digest('hex')) return false
  const again = aws4.sign(
    { host: req.headers.host, path: req.url, method: req.method, service: 's3', region: KEYS.region, headers, ...(payload.length ? { body: payload } : {}) },
    { accessKeyId: KEYS.accessKey, secretAccessKey: KEYS.secretKey },
  )
  return (again.headers as Record<string, string>).Authorization === auth
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const payload = await body(req)
    const path = req.url ?? ''
    const valid = signatureValid(req, payload)
    seen.push({ method: req.method ?? '', path, authorization: req.headers.authorization ?? '', signatureValid: valid })
    if (!valid) {
      res.writeHead(403, { 'content-type': 'application/xml' }).end('<Error><Code>SignatureDoesNotMatch</Code></Error>')
      return
    }
    if (req.method === 'PUT') {
      // The condition makes a write create-only: 412 if the path is taken. A PUT without this
      // header would replace the object.
      if (req.headers['if-none-match'] === '*' && objects.has(path)) return void res.writeHead(412).end()
      objects.set(path, { body: payload, type: String(req.headers['content-type'] ?? '') })
      return void res.writeHead(200).end()
    }
    const found = objects.get(path)
    // Handled before the check for a missing object, so a DELETE answers 204 whether or not the
    // key existed.
    if (req.method === 'DELETE') {
      objects.delete(path)
      return void res.writeHead(204).end()
    }
    if (!found) return void res.writeHead(404, { 'content-type': 'application/xml' }).end('<Error><Code>NoSuchKey</Code></Error>')
    res.writeHead(200, { 'content-type': found.type }).end(found.body)
  })
  // Port 0 lets the system pick a free port, so the bucket address can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  bucket = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pictures`
})
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()))
})
// The stub runs for the whole file, so its objects and its record are emptied in place before each
// test.
beforeEach(() => {
  objects.clear()
  seen.length = 0
})

/**
 * 32 hex digits and an extension, the same shape the upload test below expects of names the server
 * makes.
 */
const NAME = `${'ab'.repeat(16)}.png`

describe('the S3-compatible upload store', () => {
  it('puts a picture and gets it back, each request signed for the bucket', async () => {
    const store = new S3Store({ url: bucket, ...KEYS })
    await store.put(NAME, Buffer.from('picture bytes'))
    // The test passes a name and bytes but no type, so image/png has to be worked out by the
    // store.
    expect(objects.get(`/pictures/${NAME}`)).toEqual({ body: Buffer.from('picture bytes'), type: 'image/png' })
    expect(await store.get(NAME)).toEqual(Buffer.from('picture bytes'))
    expect(seen.map((s) => [s.method, s.path, s.signatureValid])).toEqual([
      ['PUT', `/pictures/${NAME}`, true],
      ['GET', `/pictures/${NAME}`, true],
    ])
    // The credential scope must hold an eight-digit day, the configured region and the s3 service,
    // and the payload hash must be among the signed headers.
    expect(seen[0].authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=AKTEST\/\d{8}\/cn-test-1\/s3\/aws4_request, SignedHeaders=[^,]*x-amz-content-sha256/)
  })

  it('answers nothing for a missing key, and removes a picture (a missing one too)', async () => {
    // This address ends in a slash, unlike in the other tests, and the round trip must work all
    // the same.
    const store = new S3Store({ url: `${bucket}/`, ...KEYS })
    expect(await store.get(NAME)).toBeNull()
    await store.put(NAME, Buffer.from('x'))
    await store.remove(NAME)
    expect(await store.get(NAME)).toBeNull()
    await store.remove(NAME)
  })

  it('never writes over a stored picture, and fails loudly on a refused signature', async () => {
    const store = new S3Store({ url: bucket, ...KEYS })
    await store.put(NAME, Buffer.from('first'))
    // The 412 is the stub's answer to a conditional write, so this also shows that the store sends
    // if-none-match. The first bytes must still be there afterwards.
    await expect(store.put(NAME, Buffer.from('second'))).rejects.toThrow(/412/)
    expect(objects.get(`/pictures/${NAME}`)?.body).toEqual(Buffer.from('first'))
    // secretKey comes after the spread and so replaces the shared one; the stub then computes a
    // different signature and answers 403.
    const wrong = new S3Store({ url: bucket, ...KEYS, secretKey: 'not-the-secret' })
    await expect(wrong.put(`${'cd'.repeat(16)}.png`, Buffer.from('y'))).rejects.toThrow(/403/)
    // A refused read has to reject. Answering null would make a wrong key look like a missing
    // picture.
    await expect(wrong.get(NAME)).rejects.toThrow(/403/)
  })

  it('refuses a name that is not one the server makes, before asking the bucket', async () => {
    const store = new S3Store({ url: bucket, ...KEYS })
    for (const name of ['../secret', 'a/b.png', '.hidden']) await expect(store.put(name, Buffer.from('x'))).rejects.toThrow(/not a stored file name/)
    // The stub records every request that reaches it, so an empty record shows the names were
    // turned down inside the store.
    expect(seen).toEqual([])
  })

  it('keeps the server\'s uploads in the bucket and serves them from it', async () => {
    const t = await build({ config: { uploadsS3: { url: bucket, ...KEYS } } })
    try {
      const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3366ff' } }).png().toBuffer()
      const boundary = 'x-boundary'
      // A multipart body by hand: each delimiter is the boundary after two dashes, the last one
      // has two more at its end, and an empty line parts the headers from the image bytes.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const token = await signIn(t.app, DEMO.customer)
      const res = await t.app.inject({ method: 'POST', url: '/api/image', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token }, payload })
      const file = (res.json() as { data: { file: string } }).data.file
      expect(file).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      // Cutting the /uploads/ prefix off the public path leaves the object name, which sits under
      // /pictures/ in the bucket.
      expect(objects.has(`/pictures/${file.slice('/uploads/'.length)}`)).toBe(true)
      const served = await t.app.inject({ method: 'GET', url: file })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // Compared with the stored object and not with the png sent, so the test does not depend on
      // uploads being kept byte for byte.
      expect(served.rawPayload.equals(objects.get(`/pictures/${file.slice('/uploads/'.length)}`)!.body)).toBe(true)
      // A well-formed name with no object behind it gives 404, and so does the path with an
      // encoded slash below.
      expect((await t.app.inject({ method: 'GET', url: `/uploads/${'ef'.repeat(16)}.png` })).statusCode).toBe(404)
      expect((await t.app.inject({ method: 'GET', url: '/uploads/..%2Fcode.key' })).statusCode).toBe(404)
    } finally {
      await t.app.close()
    }
  })
})

describe('the upload store settings', () => {
  // Keeps just the problems that mention UPLOADS, so complaints about other settings cannot upset
  // the exact lists expected below.
  const problems = (env: Record<string, string>) => configProblems(loadConfig({ PELLUMO_DEV: '1', ...env })).filter((p) => p.includes('UPLOADS'))
  it.each([
    ['a bucket with its keys', { UPLOADS_S3_URL: 'https://s3.example.test/pictures', UPLOADS_S3_ACCESS_KEY: 'a', UPLOADS_S3_SECRET_KEY: 'b' }, []],
    ['no keys', { UPLOADS_S3_URL: 'https://s3.example.test/pictures' }, ['UPLOADS_S3_ACCESS_KEY and UPLOADS_S3_SECRET_KEY must be set with UPLOADS_S3_URL']],
    ['no bucket in the address', { UPLOADS_S3_URL: 'https://s3.example.test', UPLOADS_S3_ACCESS_KEY: 'a', UPLOADS_S3_SECRET_KEY: 'b' }, ['UPLOADS_S3_URL must be an http(s) address with the bucket: https://host/bucket']],
    ['a folder too', { UPLOADS_S3_URL: 'https://s3.example.test/p', UPLOADS_S3_ACCESS_KEY: 'a', UPLOADS_S3_SECRET_KEY: 'b', UPLOADS_DIR: '/tmp/x' }, ['UPLOADS_DIR and UPLOADS_S3_URL name two stores: set one']],
  ])('take %s as they should', (_name, env, expected) => {
    expect(problems(env)).toEqual(expected)
  })
})
