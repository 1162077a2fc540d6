// Addresses in answers never follow a client's Host header where a cache could keep them.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { configProblems, loadConfig } from '../src/config.ts'
import { build, DEMO } from './helpers.ts'

/**
 * Reads the demo customer's p_num from the database, so the server must have been built with the
 * demo data; without that row the lookup throws.
 */
const qrPath = async (t: Awaited<ReturnType<typeof build>>) =>
  `/qr/${(await t.ctx.engine.get<{ p_num: string }>('SELECT p_num FROM users WHERE tel = ?', [DEMO.customer]))!.p_num}.png`

describe('the public address', () => {
  it('is required when development is off: the server refuses to start without it', async () => {
    expect(configProblems(loadConfig({ PELLUMO_DEV: '0' }))).toEqual(['PUBLIC_URL must be set when PELLUMO_DEV is off'])
    expect(configProblems(loadConfig({ PELLUMO_DEV: '0', PUBLIC_URL: 'https://cdn.pellumo.example/' }))).toEqual([])
    expect(configProblems(loadConfig({ PELLUMO_DEV: '1' }))).toEqual([])
    // buildApp is called directly because the build helper fills in a publicUrl when dev is off,
    // which would hide the refusal. The helper's clean-up is missing as well, so this test removes
    // its own directory.
    const dataDir = mkdtempSync(join(tmpdir(), 'pellumo-host-'))
    try {
      await expect(buildApp({ config: { ...loadConfig({ PELLUMO_DEV: '0' }), dataDir }, dbFile: ':memory:' })).rejects.toThrow(/PUBLIC_URL/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('names the files and the QR picture whatever Host a request brings', async () => {
    const t = await build({ config: { dev: false, publicUrl: 'https://files.pellumo.example' } })
    // The same picture is fetched under two Host values. Equal bytes show that the header did not
    // reach the content, and so one cached copy fits both hosts and no Vary is needed.
    const qr = await t.app.inject({ url: await qrPath(t), headers: { host: 'attacker.example' } })
    expect(qr.statusCode).toBe(200)
    const other = await t.app.inject({ url: await qrPath(t), headers: { host: 'pellumo.example' } })
    expect(qr.rawPayload).toEqual(other.rawPayload)
    expect(qr.headers.vary).toBeUndefined()
    await t.app.close()
  })
})

describe('without a public address (development)', () => {
  it('answers Vary: Host, so a shared cache keeps the answers of each host apart', async () => {
    const t = await build()
    const qr = await t.app.inject({ url: await qrPath(t), headers: { host: 'attacker.example' } })
    // The helper leaves publicUrl empty in development. The answer may still be stored by shared
    // caches, so Vary has to name Host.
    expect(qr.headers['cache-control']).toMatch(/public/)
    expect(qr.headers.vary).toMatch(/\bHost\b/i)
    const api = await t.app.inject({ method: 'POST', url: '/api/setting/var', payload: { var: 'Bill' } })
    expect(api.headers.vary).toMatch(/\bHost\b/i)
    await t.app.close()
  })
})
