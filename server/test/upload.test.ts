/*
 * Exercises the image upload endpoint end to end: which pictures are accepted, what reaches the
 * disk, the limits per client address, and the sweep of files no record points to. Each test gets
 * a fresh server in the shared variable `t`, and the helpers read `t` at call time, so a test that
 * needs other limits must swap the server before its first upload. Requests mostly go through
 * in-process injection with a hand-built multipart body; one test opens a real socket. Results are
 * checked on three sides: the JSON answer, the files in the data directory, and the database rows.
 * Time moves by advancing the server's test clock, so day-long rules run without waiting.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sweepUploads } from '../src/domain/uploads.ts'
import { build, call, DEMO, signIn, type Built, type BuildTestOptions } from './helpers.ts'

let t: Built
beforeEach(async () => {
  t = await build()
})
afterEach(async () => {
  await t.app.close()
})

/** The server again with other limits. */
async function rebuild(limits: NonNullable<BuildTestOptions['config']>['limits']) {
  // The server from `beforeEach` is closed here because reassigning `t` drops the last reference
  // to it; `afterEach` then closes only the replacement.
  await t.app.close()
  t = await build({ config: { limits } })
}

const pixels = { create: { width: 8, height: 6, channels: 3 as const, background: { r: 200, g: 120, b: 20 } } }
let PNG: Buffer
let JPEG: Buffer
let WEBP: Buffer
beforeAll(async () => {
  PNG = await sharp(pixels).png().toBuffer()
  JPEG = await sharp(pixels).jpeg().toBuffer()
  WEBP = await sharp(pixels).webp().toBuffer()
})
/**
 * Only the six signature bytes are real GIF; the rest is filler. That is enough for a check that
 * looks at leading bytes.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 4)])

function upload(content: Buffer, o: { field?: string; filename?: string; type?: string; ip?: string } = {}) {
  // A random boundary makes it very unlikely that the delimiter also occurs inside the picture
  // bytes, which would end the part early.
  const boundary = '----pellumo' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${o.field ?? 'file'}"; filename="${o.filename ?? 'photo.jpg'}"\r\nContent-Type: ${o.type ?? 'image/jpeg'}\r\n\r\n`
  // The parts are joined as buffers, not strings, since turning binary picture data into text and
  // back would alter it.
  const payload = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return t.app.inject({ method: 'POST', url: '/api/image', remoteAddress: o.ip, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
}

/**
 * `readdirSync` throws when the directory is missing, so the comparisons with an empty list also
 * need the uploads directory to exist before anything is stored.
 */
const stored = () => readdirSync(join(t.ctx.config.dataDir, 'uploads'))

describe('image upload', () => {
  // The table holds functions because `it.each` reads it while tests are being collected, before
  // `beforeAll` has filled the buffers; a plain `PNG` there would be undefined.
  it.each([
    ['PNG', () => PNG, 'png'],
    ['JPEG', () => JPEG, 'jpg'],
    ['WebP', () => WEBP, 'webp'],
  ])('stores a %s, encoded anew, under a random name and serves it from the file host', async (_label, content, ext) => {
    // The file name and type both contradict the content, so the extension expected below can come
    // only from the bytes.
    const res = await upload(content(), { filename: 'anything.gif', type: 'application/octet-stream' })
    const env = res.json() as { code: number; data: { file: string } }
    expect(env.code).toBe(200)
    expect(env.data.file).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const onDisk = readFileSync(join(t.ctx.config.dataDir, env.data.file))
    // sharp reports the format as `jpeg` while the stored extension is `jpg`, hence the mapping.
    expect(await sharp(onDisk).metadata()).toMatchObject({ width: 8, height: 6, format: ext === 'jpg' ? 'jpeg' : ext })
    const served = await t.app.inject({ url: env.data.file })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(onDisk)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('stores only the picture of a polyglot file, never the bytes beside it', async () => {
    const polyglot = Buffer.concat([JPEG, Buffer.from('<html><script>alert(document.cookie)</script></html>')])
    const env = (await upload(polyglot)).json() as { code: number; data: { file: string } }
    expect(env.code).toBe(200)
    const onDisk = readFileSync(join(t.ctx.config.dataDir, env.data.file))
    expect(onDisk.includes(Buffer.from('<script>'))).toBe(false)
  })

  // The first three rows fail on their leading bytes and share one message. The last starts with a
  // JPEG signature, gets past that check and fails on decoding, so its message differs.
  it.each([
    ['a text file named like a picture', Buffer.from('<script>alert(1)</script>'), 'evil.png', '只支持JPG、PNG、WebP格式的图片'],
    ['a GIF', GIF, 'a.gif', '只支持JPG、PNG、WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), 'a.jpg', '只支持JPG、PNG、WebP格式的图片'],
    ['picture magic followed by junk', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]), 'a.jpg', '图片已损坏，请重新选择'],
  ])('refuses %s by its content and stores nothing', async (_label, content, filename, message) => {
    const env = (await upload(content, { filename, type: 'image/png' })).json()
    expect(env).toMatchObject({ code: 400, message })
    expect(stored()).toEqual([])
  })

  it('refuses a picture over 10 MB and accepts one of exactly 10 MiB', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)])
    expect((await upload(big)).json()).toMatchObject({ code: 400, message: '图片不能超过10M' })
    // The padding is shortened by the picture's own length, so the total is exactly 10,485,760
    // bytes. The buffer above is larger than that by `JPEG.length`.
    const fits = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length)])
    expect((await upload(fits)).json()).toMatchObject({ code: 200 })
  })

  it('refuses a file cut at the size limit over a real connection, storing nothing', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    const form = new FormData()
    form.append('file', new Blob([Buffer.concat([JPEG, Buffer.alloc(12 * 1024 * 1024)])], { type: 'image/jpeg' }), 'big.jpg')
    const res = await fetch(`http://127.0.0.1:${port}/api/image`, { method: 'POST', body: form })
    expect(await res.json()).toMatchObject({ code: 400, message: '图片不能超过10M' })
    expect(stored()).toEqual([])
  })

  it('refuses a file sent under another field name, and a request that is not multipart', async () => {
    expect((await upload(PNG, { field: 'image' })).json()).toMatchObject({ code: 400, message: '请选择要上传的图片' })
    const json = await t.app.inject({ method: 'POST', url: '/api/image', payload: { file: 'x' } })
    expect(json.json()).toMatchObject({ code: 400, message: '请选择要上传的图片' })
  })
})

describe('upload limits per client', () => {
  it('answers 429 past the uploads per minute', async () => {
    await rebuild({ uploadsPerMinute: 3 })
    const codes = []
    // Uploads are awaited one at a time, so the order of the codes is fixed and the refusal must
    // fall on the fourth.
    for (let i = 0; i < 4; i++) codes.push((await upload(PNG, { ip: '203.0.113.9' })).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
    expect((await upload(PNG, { ip: '203.0.113.10' })).statusCode).toBe(200)
  })

  it('refuses uploads past the daily byte quota, counting what was sent, until a day has passed', async () => {
    await rebuild({ uploadBytesPerDay: 1024 * 1024 })
    // Two of these come to 819,200 bytes plus two small pictures, under the quota of 1,048,576; a
    // third passes it. Re-encoding drops the zero padding, so counting stored sizes instead would
    // let all three through.
    const padded = Buffer.concat([JPEG, Buffer.alloc(400 * 1024)])
    const answers = []
    for (let i = 0; i < 3; i++) answers.push((await upload(padded, { ip: '203.0.113.9' })).json())
    expect(answers.map((a) => a.code)).toEqual([200, 200, 429])
    expect(answers[2].message).toBe('今日上传已达上限，请明天再试')
    expect(stored()).toHaveLength(2)
    expect((await upload(padded, { ip: '203.0.113.10' })).json().code).toBe(200)
    t.clock.advance(86_400_000 + 1)
    expect((await upload(padded, { ip: '203.0.113.9' })).json().code).toBe(200)
  })
})

describe('the daily byte quota under uploads side by side', () => {
  it('stores no more than the quota holds when ten uploads run at once, and gives failed uploads their bytes back', async () => {
    const noise = await sharp(randomBytes(300 * 300 * 3), { raw: { width: 300, height: 300, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
    // Room for three and a half files: three fit, and a fourth would need 4.0 times the length.
    // Random pixels hardly compress, so sent and stored sizes stay close.
    const quota = Math.floor(noise.length * 3.5)
    await rebuild({ uploadBytesPerDay: quota })
    // All ten requests start before any is awaited, so a quota check that reads the total and
    // records it later would let too many through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(noise, { filename: 'noise.png', type: 'image/png' })))
    const codes = answers.map((r) => (r.json() as { code: number }).code)
    expect(codes.filter((c) => c === 200)).toHaveLength(3)
    expect(codes.filter((c) => c === 429)).toHaveLength(7)
    expect(stored()).toHaveLength(3)
    const recorded = Number((await t.ctx.engine.get<{ n: number }>('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads'))!.n)
    expect(recorded).toBeLessThanOrEqual(quota)
    // Pictures that do not decode take nothing from the quota: the room left still takes one more small one.
    const broken = Buffer.concat([noise.subarray(0, 64), Buffer.alloc(1000)])
    expect((await upload(broken, { filename: 'broken.png', type: 'image/png' })).json()).toMatchObject({ code: 400 })
    expect((await upload(PNG, { filename: 'small.png', type: 'image/png' })).json()).toMatchObject({ code: 200 })
  })
})

/** An order the demo customer placed in the demo catalogue, for records that hang off one. */
async function placedOrder(): Promise<{ orderId: number; userId: number }> {
  const token = await signIn(t.app, DEMO.customer)
  const vehicle = await call<{ id: number }[]>(t.app, 'user_index_cl/index', {}, token)
  const area = (await t.ctx.engine.get<{ id: number; hhuser_id: number }>("SELECT id, hhuser_id FROM areas WHERE district = '锦江区'"))!
  const project = (await t.ctx.engine.get<{ id: number }>('SELECT id FROM area_projects WHERE area_id = ? AND price_cents > 0 LIMIT 1', [area.id]))!.id
  const body = { type: 1, hhuser_id: area.hhuser_id, hhuser_xm_id: project, user_index_cl_id: vehicle.data[0].id, x: 30.657, y: 104.083, address: '红星路三段' }
  const placed = await call<number>(t.app, 'order/add', body, token)
  // Stops here if the order was refused, before `placed.data` is used as an order id.
  expect(placed.code).toBe(200)
  const user = (await t.ctx.engine.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [DEMO.customer]))!
  return { orderId: Number(placed.data), userId: Number(user.id) }
}

describe('uploads no record refers to', () => {
  it('are removed a day after upload; the ones a record refers to stay', async () => {
    const file = async () => ((await upload(PNG)).json() as { data: { file: string; url: string } }).data
    const avatar = await file()
    const orphan = await file()
    const complaint = await file()
    await t.ctx.engine.run("UPDATE users SET image = ? WHERE tel = '13800000001'", [avatar.url])
    const { orderId, userId } = await placedOrder()
    // The path is stored with a trailing comma, while the avatar above is stored by its `url`; the
    // sweep has to recognise both forms as references.
    await t.ctx.engine.run("INSERT INTO order_complaints (order_id, user_id, images, content, create_time) VALUES (?, ?, ?, 'x', '')", [orderId, userId, `${complaint.file},`])
    const dir = join(t.ctx.config.dataDir, 'uploads')
    const exists = (p: string) => existsSync(join(dir, p.slice('/uploads/'.length)))

    // One second short of a day, so even the orphan must stay. The next advance brings the total
    // to exactly 86,400,000 ms, and the orphan alone goes.
    t.clock.advance(86_400_000 - 1000)
    expect(await sweepUploads(t.ctx.engine, t.ctx.files, t.clock.now())).toBe(0)
    t.clock.advance(1000)
    expect(await sweepUploads(t.ctx.engine, t.ctx.files, t.clock.now())).toBe(1)
    expect([avatar.file, orphan.file, complaint.file].map(exists)).toEqual([true, false, true])
  })
})
