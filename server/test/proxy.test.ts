// Behind a reverse proxy (TRUST_PROXY) the per-client limits count the client the proxy names.
import { afterEach, describe, expect, it } from 'vitest'
import { configProblems, loadConfig, trustProxyOf } from '../src/config.ts'
import { build, type Built } from './helpers.ts'

/**
 * Undefined while no server is running, as in the tests that just read settings. Clearing it after
 * the close keeps the next hook from closing the same app again.
 */
let t: Built | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

/** One code request for a fresh phone, from `remote` with the forwarded header given. */
let tel = 13900000200
/**
 * tel advances on each call and is not reset between tests, so no phone repeats and a 429 reflects
 * the budget of the client.
 */
async function codeFrom(remote: string, forwardedFor?: string): Promise<number> {
  const res = await (t as Built).app.inject({
    method: 'POST',
    url: '/api/user_index/code',
    remoteAddress: remote,
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    payload: { tel: String(tel++) },
  })
  return res.statusCode
}

describe('TRUST_PROXY', () => {
  // A bare number is read as a hop count, with 0 meaning off like the empty setting. Anything else
  // becomes a list, even for a single address, with the space after a comma dropped.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.5', ['10.0.0.0/8', '192.168.1.5']],
  ])('reads %j as %j', (raw, expected) => {
    expect(trustProxyOf(raw)).toEqual(expected)
  })

  it('refuses to start on something that is no address', () => {
    expect(configProblems({ ...loadConfig({ TRUST_PROXY: 'proxy.example' }), dev: true })).toContain(
      'TRUST_PROXY must be a hop count or addresses (CIDR ranges allowed) separated by commas',
    )
  })

  // Three different forwarded addresses arrive over one remote address. With a budget of 2 the
  // third gets 429, which shows that the remote address is what is counted.
  it('off by default: every client behind one proxy shares its budget, whatever it claims', async () => {
    t = await build({ config: { limits: { signInPerMinute: 2 } } })
    expect(await codeFrom('10.0.0.1', '203.0.113.1')).toBe(200)
    expect(await codeFrom('10.0.0.1', '203.0.113.2')).toBe(200)
    expect(await codeFrom('10.0.0.1', '203.0.113.3')).toBe(429)
  })

  it.each([
    ['the proxy’s address', ['10.0.0.1']],
    ['a hop count', 1],
  ])('with %s, counts the client the proxy names', async (_name, trustProxy) => {
    // Both settings make the server accept the forwarded address from this remote, so the third
    // request naming the same client exceeds the budget of 2.
    t = await build({ config: { trustProxy, limits: { signInPerMinute: 2 } } })
    expect(await codeFrom('10.0.0.1', '203.0.113.1')).toBe(200)
    expect(await codeFrom('10.0.0.1', '203.0.113.1')).toBe(200)
    expect(await codeFrom('10.0.0.1', '203.0.113.1')).toBe(429)
    // Another client behind the same proxy has a budget of its own.
    expect(await codeFrom('10.0.0.1', '203.0.113.2')).toBe(200)
  })

  it('believes no forwarded address from a client that is not a trusted proxy', async () => {
    // The requests come from a remote that is not on the list, so their changing header is ignored
    // and all three draw on one budget.
    t = await build({ config: { trustProxy: ['10.0.0.1'], limits: { signInPerMinute: 2 } } })
    expect(await codeFrom('198.51.100.7', '203.0.113.1')).toBe(200)
    expect(await codeFrom('198.51.100.7', '203.0.113.2')).toBe(200)
    expect(await codeFrom('198.51.100.7', '203.0.113.3')).toBe(429)
  })
})
