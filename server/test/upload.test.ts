import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Built } from './helpers.ts'

let t: Built
beforeAll(async () => {
  t = await build()
})
afterAll(async () => {
  await t.app.close()
})

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 4)])

function upload(content: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  const boundary = '----pellumo' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'photo.jpg'}"\r\nContent-Type: ${opts.type ?? 'image/jpeg'}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return t.app.inject({ method: 'POST', url: '/api/image', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
}

describe('image upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a random name and serves it from the file host', async (_label, content, ext) => {
    const res = await upload(content, { filename: 'anything.gif', type: 'application/octet-stream' })
    const env = res.json() as { code: number; data: { file: string } }
    expect(env.code).toBe(200)
    expect(env.data.file).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(readFileSync(join(t.ctx.config.dataDir, env.data.file))).toEqual(content)
    const served = await t.app.inject({ url: env.data.file })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(content)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a text file named like a picture', Buffer.from('<script>alert(1)</script>'), 'evil.png', '只支持JPG、PNG、WebP格式的图片'],
    ['a GIF', GIF, 'a.gif', '只支持JPG、PNG、WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), 'a.jpg', '只支持JPG、PNG、WebP格式的图片'],
  ])('refuses %s by its content', async (_label, content, filename, message) => {
    const env = (await upload(content, { filename, type: 'image/png' })).json()
    expect(env).toMatchObject({ code: 400, message })
  })

  it('refuses a picture over 10 MB and accepts one just under', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)])
    expect((await upload(big)).json()).toMatchObject({ code: 400, message: '图片不能超过10M' })
    const fits = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length)])
    expect((await upload(fits)).json()).toMatchObject({ code: 200 })
  })

  it('refuses a file sent under another field name, and a request that is not multipart', async () => {
    expect((await upload(PNG, { field: 'image' })).json()).toMatchObject({ code: 400, message: '请选择要上传的图片' })
    const json = await t.app.inject({ method: 'POST', url: '/api/image', payload: { file: 'x' } })
    expect(json.json()).toMatchObject({ code: 400, message: '请选择要上传的图片' })
  })
})
