/*
 * Writes a small built app into a temporary folder, starts the server on it and checks what is
 * sent for pages, assets, compressed copies and missing files. The folder is filled before the app
 * is built, and one app serves all the tests, through inject and without a port. The last test
 * deletes the banners and the promotional picture from the shared database, so tests that need
 * them have to stand before it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, type Built } from './helpers.ts'

// A built app as the app's build leaves it: the page, a hashed script with its compressed
// copies, and one picture.
const dist = mkdtempSync(join(tmpdir(), 'pellumo-dist-'))
/**
 * 1000 bytes of repeated text, so the compressed copies come out clearly smaller than the
 * original.
 */
const script = 'console.log("home");'.repeat(50)
let b: Built

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  // The tests know this page by its id="app", and the picture test looks for its closing head tag,
  // so keep both when changing it.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>Pellumo</title></head><body><div id="app"></div></body></html>')
  writeFileSync(join(dist, 'assets', 'index-3f2a.js'), script)
  writeFileSync(join(dist, 'assets', 'index-3f2a.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets', 'index-3f2a.js.gz'), gzipSync(script))
  writeFileSync(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  b = await build({ config: { appDist: dist } })
})
afterAll(async () => {
  // Close the app before removing the folder it serves from.
  await b.app.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => b.app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  // The last address only looks like the static folder, and it still gets a 404 instead of the
  // page.
  it.each(['/static/missing.png', '/assets/index-0000.js', '/static/level/none.svg', '/uploads/gone.jpg', '/static-demo/none.svg'])('answers 404, not the app page, for the missing file %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('id="app"')
  })

  // The share address has no file in the folder: the server sends the page and leaves the route to
  // the app.
  it.each(['/', '/pages/share/my/my', '/index.html'])('answers the app page for the app route %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('id="app"')
    // The page keeps its address from build to build while naming scripts whose names change, so a
    // browser has to ask again before reusing it.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('sends the brotli copy of a hashed asset to a browser that takes it, kept for good', async () => {
    const res = await get('/assets/index-3f2a.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(res.statusCode).toBe(200)
    // The browser offers gzip as well, so this also fixes the preference for brotli.
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/javascript/)
    // 31536000 s is 365 days. That is fine for a hashed name, because changed content gets a new
    // name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without Vary, a cache in between could hand the brotli copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    // Unpacks the raw bytes; reading the compressed answer as text would damage them.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script)
  })

  it.each([
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends the copy a browser accepting "%s" can read', async (accept, encoding) => {
    // An empty value means the header is left out altogether, and the plain file without a
    // content-encoding is expected.
    const res = await get('/assets/index-3f2a.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
  })

  it('serves a present picture as itself', async () => {
    const res = await get('/static/logo.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/svg/)
  })

  it('names the home\'s first banner and promotional picture in the page, at the addresses the API names, and asks for none itself', async () => {
    const banners = await call<{ img: string }[]>(b.app, 'hd/index', { page: 1, limit: 999 })
    const promo = await call<{ value: string }>(b.app, 'setting/var', { var: 'zbimg' })
    const page = (await get('/')).body
    const named = [...page.matchAll(/<meta name="pellumo-home-picture" content="([^"]+)" \/>/g)].map((m) => m[1])
    // Exactly two names, the banner before the promotional picture, each the same address the API
    // gives.
    expect(named).toEqual([banners.data[0]?.img, promo.data.value])
    expect(page.indexOf(named[0] as string)).toBeLessThan(page.indexOf('</head>'))
    // Whose home opens is the app's to know: a washer's or merchant's shows neither picture.
    expect(page).not.toContain('rel="preload"')
  })

  it('sends the page alone when there is no picture to ask for', async () => {
    // Removes both sources of pictures, so that not even an empty meta tag may remain in the page.
    await b.ctx.engine.run('DELETE FROM hd_banners')
    await b.ctx.engine.run("DELETE FROM settings WHERE var = 'zbimg'")
    const page = (await get('/pages/share/my/my')).body
    expect(page).not.toContain('pellumo-home-picture')
    expect(page).toContain('id="app"')
  })
})
