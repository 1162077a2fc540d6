import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { hydrateStorage, memoryBackend } from '@/storage'
import { orderFixture } from '../../../test/orders'
import { scriptServer } from '../../../test/server'
import type { ScriptServer } from '../../../test/server'
import { useFinishedOrder } from './useFinishedOrder'

let server: ScriptServer

beforeEach(async () => {
  server = scriptServer({ orderDetails: { data: orderFixture() } })
  installFakePlatform({ http: server })
  await hydrateStorage(memoryBackend({ token: 't' }))
})

describe('useFinishedOrder', () => {
  it('loads the order of the id with its last milestone as the completion time', async () => {
    const finished = useFinishedOrder()
    await finished.load('41')
    expect(server.lastCall('orderDetails')?.body).toEqual({ id: '41' })
    expect([finished.order?.id, finished.completion]).toEqual([41, '2024-05-06 10:40:30'])
  })

  it('has no completion time for an order without milestones', async () => {
    server.handlers.orderDetails = { data: orderFixture({ qjtime: '' }) }
    const finished = useFinishedOrder()
    await finished.load('41')
    expect([finished.order?.id, finished.completion]).toEqual([41, ''])
  })

  it.each([
    ['a refusal', { code: 404, message: '订单不存在' }],
    ['an answer without the order', { data: null }],
    ['a lost connection', () => Promise.reject(new Error('offline'))],
  ])('keeps showing no order after %s', async (_what, reply) => {
    server.handlers.orderDetails = reply
    const finished = useFinishedOrder()
    await finished.load('41')
    expect([finished.order, finished.completion]).toEqual([null, ''])
  })
})
