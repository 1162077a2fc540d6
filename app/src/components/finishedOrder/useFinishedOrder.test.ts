/*
 * Runs useFinishedOrder against a simulated server and checks what its reactive object holds once
 * `load` has finished. A good `orderDetails` reply is installed before each case; a case that
 * needs another one replaces the handler before calling `load`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { orderFixture } from '../../../test/orders'
import { installTestPhone, phoneHolds, server } from '../../../test/phone'
import { useFinishedOrder } from './useFinishedOrder'

beforeEach(async () => {
  installTestPhone({ orderDetails: { data: orderFixture() } })
  await phoneHolds({ token: 't' })
})

describe('useFinishedOrder', () => {
  it('loads the order of the id with its last milestone as the completion time', async () => {
    const finished = useFinishedOrder()
    await finished.load('41')
    expect(server.lastCall('orderDetails')?.body).toEqual({ id: '41' })
    expect([finished.order?.id, finished.completion]).toEqual([41, '2024-05-06 10:40:30'])
  })

  it('has no completion time for an order without milestones', async () => {
    // An empty `qjtime` affects only the completion time: the order itself is still stored.
    server.handlers.orderDetails = { data: orderFixture({ qjtime: '' }) }
    const finished = useFinishedOrder()
    await finished.load('41')
    expect([finished.order?.id, finished.completion]).toEqual([41, ''])
  })

  // Each reply makes `load` return before it writes either field, so the initial null and ''
  // remain. The lost connection must not make `load` itself reject, or the await would fail the
  // case.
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
