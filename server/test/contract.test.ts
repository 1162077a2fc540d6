// Every operation of the app's table answers an envelope at its path, so the app and the
// server cannot drift apart.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../app/src/http/operations.ts'
import { build, call, DEMO, signIn, wechatSignIn, type Built } from './helpers.ts'

let t: Built
const tokens: Record<'token' | 'tokena', string> = { token: '', tokena: '' }

beforeAll(async () => {
  t = await build()
  tokens.token = await signIn(t.app, DEMO.customer)
  const login = await wechatSignIn(t.app, 'wx-contract', '契约')
  tokens.tokena = login.data.token
})
afterAll(async () => {
  await t.app.close()
})

const rows = Object.entries(operations)
const pathsOfKind = (kind: string) => new Set(rows.filter(([, r]) => r.token === kind).map(([, r]) => r.path))

describe('the app operation table', () => {
  it('is not empty', () => {
    expect(rows.length).toBeGreaterThan(60)
  })

  it.each(rows.flatMap(([key, row]) => ['', '{}'].map((body) => [key, row.path, row.token, body] as const)))(
    '%s (%s, %s) answers an envelope to the body %j',
    async (_key, path, kind, body) => {
      const token = kind === 'none' ? undefined : tokens[kind]
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { 'content-type': 'application/json', ...(token !== undefined ? { authorization: token } : {}) },
        payload: body,
      })
      expect(res.statusCode).not.toBe(404)
      const env = res.json()
      expect(typeof env.code).toBe('number')
      expect(typeof env.message).toBe('string')
      expect(env).toHaveProperty('data')
      // Route missing is HTTP 404 "接口不存在"; an envelope code 404 ("订单不存在") is an answer.
      expect(env.message).not.toBe('接口不存在')
      expect([401, 402, 500]).not.toContain(env.code)
      if (env.code !== 200) expect(env.message).toMatch(/[\u4e00-\u9fa5]/)
    },
  )

  // A path the table uses with one token kind only refuses the other kind.
  const tokenOnly = [...pathsOfKind('token')].filter((p) => !pathsOfKind('tokena').has(p))
  const tokenaOnly = [...pathsOfKind('tokena')].filter((p) => !pathsOfKind('token').has(p))
  it.each([...tokenOnly.map((p) => [p, 'tokena'] as const), ...tokenaOnly.map((p) => [p, 'token'] as const)])('%s refuses a %s', async (path, wrong) => {
    expect((await call(t.app, path, {}, tokens[wrong])).code).toBe(401)
  })
})
