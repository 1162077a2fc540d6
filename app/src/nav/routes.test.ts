import { describe, expect, it } from 'vitest'
import { routes } from './routes'

describe('the page registry', () => {
  it('holds the 46 screens, each once', () => {
    expect(new Set(routes.map((r) => r.route)).size).toBe(46)
    expect(routes).toHaveLength(46)
  })

  // A row without a loader opens as "功能开发中": none is left. The first loads compile most
  // of the app, which on a busy machine takes longer than a test's usual five seconds.
  it.each(routes.map((r) => [r.route, r] as const))(
    '%s is built and its code loads',
    async (_route, row) => {
      expect(row.load).toBeTypeOf('function')
      const mod = (await row.load()) as { default?: unknown }
      expect(mod.default).toBeTruthy()
    },
    30_000,
  )
})
