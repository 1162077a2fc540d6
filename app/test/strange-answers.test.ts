// Every screen, in each role, fed any JSON in place of what its loaders and channel handlers
// expect: nothing throws, nothing is left waiting on a loading indicator. Seeded and bounded
// so the suite stays quick; a failure prints its seed and the answers that broke the screen.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { config, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { installFakePlatform } from '@/platform/fake'
import type { HttpAnswer } from '@/platform/types'
import { hydrateStorage, memoryBackend } from '@/storage'
import { routes } from '@/nav/routes'
import { socket } from '@/utils/socket/socket'
import { installFakeNavigator, mountScreen } from './page'

const errors: unknown[] = []
const onRejection = (reason: unknown) => errors.push(reason)

beforeAll(() => {
  config.global.config.errorHandler = (err) => errors.push(err)
  process.on('unhandledRejection', onRejection)
})
afterAll(() => {
  config.global.config.errorHandler = undefined
  process.off('unhandledRejection', onRejection)
})

const user = {
  id: 31,
  type: 3,
  status: 2,
  parent_id: 0,
  xc: { status: 2, level: 3 },
  shop: { status: 1 },
  user_index_detailed_information: { user_index_id: 31, nickname: '小明', image: '', tel: '13800000001', hhuser_id: 0, money: '10.00' },
}

/** Each call answers the next value of the run, as a success or as a raw body. */
function strangeServer(values: unknown[]) {
  let i = 0
  const next = (): HttpAnswer => {
    const v = values[i++ % values.length]
    // Half the answers are envelopes of 200 around the value, the rest the value as the body.
    return { status: 200, text: JSON.stringify(i % 2 === 0 ? v : { code: 200, message: '', data: v }) }
  }
  return { request: async () => next(), upload: async () => next() }
}

const answers = fc.array(fc.jsonValue({ maxDepth: 3 }), { minLength: 4, maxLength: 8 })

describe.each([1, 2, 3])('every screen in role %i', (role) => {
  it.each(routes.map((r) => [r.route, r] as const))('%s takes any answer without throwing', async (route, row) => {
    const Screen = ((await row.load()) as { default: Component }).default
    await fc.assert(
      fc.asyncProperty(answers, answers, async (httpValues, channelValues) => {
        vi.useFakeTimers()
        errors.length = 0
        const fake = installFakePlatform({ http: strangeServer(httpValues) })
        installFakeNavigator()
        await hydrateStorage(memoryBackend({ token: 't', user, role, site: { latitude: 30.65, longitude: 104.08, address: '春熙路', city: { province: '四川省', city: '成都市', district: '锦江区' } } }))
        socket.getSocket()
        fake.socket.last.open()
        const { wrapper, page } = mountScreen(Screen, { route, query: { id: '7', type: '1', flag: '1', price: '30' } })
        try {
          for (let tick = 0; tick < 4; tick++) {
            await flushPromises()
            // Whatever the channel brings answers every send waiting on it: a value as sent, or
            // a success carrying it where the replies keep their fields.
            const v = channelValues[tick % channelValues.length]
            fake.socket.last.receive(JSON.stringify(tick % 2 === 0 ? v : { code: 200, data: v, order: v, num: v, sd_type: v }))
            await vi.advanceTimersByTimeAsync(2500)
          }
          page.hide()
          page.show()
          await vi.advanceTimersByTimeAsync(5000)
          expect(errors).toEqual([])
          expect(fake.ui.loading.shown).toBe(false)
        } finally {
          page.unload()
          wrapper.unmount()
          vi.useRealTimers()
        }
      }),
      { seed: 22 + role, numRuns: 3 },
    )
  }, 60_000)
})

describe.each([1, 2, 3])('laps through every screen in role %i', (role) => {
  it('leave exactly the timers alive that were alive before', async () => {
    vi.useFakeTimers()
    try {
      const fake = installFakePlatform({ http: strangeServer([null, [], { code: 1 }, 'x']) })
      installFakeNavigator()
      await hydrateStorage(memoryBackend({ token: 't', user, role }))
      socket.getSocket()
      fake.socket.last.open()
      await vi.advanceTimersByTimeAsync(5000)
      const before = vi.getTimerCount()
      const screens = await Promise.all(routes.map(async (r) => [r.route, ((await r.load()) as { default: Component }).default] as const))
      for (let lap = 0; lap < 3; lap++) {
        for (const [route, Screen] of screens) {
          const { wrapper, page } = mountScreen(Screen, { route, query: { id: '7', type: '1' } })
          await vi.advanceTimersByTimeAsync(3000)
          page.hide()
          page.show()
          await vi.advanceTimersByTimeAsync(1000)
          page.unload()
          wrapper.unmount()
        }
      }
      // What a screen left behind to end by itself (a toast, a follow-up) has had its time.
      await vi.advanceTimersByTimeAsync(15000)
      expect(vi.getTimerCount()).toBe(before)
    } finally {
      vi.useRealTimers()
    }
  }, 120_000)
})
