/*
 * Runs nativePayment against a faked plugin whose presence and answer the tests set, checking that
 * pay resolves with an outcome rather than rejecting. The request must reach the plugin under
 * orderInfo untouched, and only an explicit ok of true may count as paid.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const bridge = vi.hoisted(() => ({
  available: false,
  pay: vi.fn(async (_opts: unknown): Promise<{ ok: boolean; message?: string }> => ({ ok: true })),
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => bridge.available },
  // Forwards at call time, so the answer a test gives bridge.pay applies to the plugin object
  // created when ./payment loads.
  registerPlugin: () => ({ pay: (opts: unknown) => bridge.pay(opts) }),
}))

const { nativePayment } = await import('./payment')

beforeEach(() => {
  bridge.available = true
  // Drops recorded calls, so the call assertions see only those of their own test.
  bridge.pay.mockReset()
})

describe('native payment', () => {
  it('reports "not available" without its plugin, so the screen takes its failure road', async () => {
    bridge.available = false
    await expect(nativePayment.pay('wxpay', { payment_id: 'P1' })).resolves.toEqual({ ok: false, message: 'payment not available' })
    expect(bridge.pay).not.toHaveBeenCalled()
  })

  it('hands the provider the server’s request unchanged', async () => {
    bridge.pay.mockResolvedValue({ ok: true })
    const request = { appid: 'wx1', partnerid: '2', prepayid: 'p', sign: 's' }
    await expect(nativePayment.pay('alipay', request)).resolves.toEqual({ ok: true, message: undefined })
    expect(bridge.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: request })
  })

  // The second row has no ok at all; the third rejects with a plain object instead of an Error,
  // and its message still has to come through.
  it.each([
    ['an abandoned payment', async () => ({ ok: false, message: 'cancelled' }), { ok: false, message: 'cancelled' }],
    ['an answer without ok', async () => ({}) as { ok: boolean }, { ok: false, message: undefined }],
    ['a plugin error', async () => Promise.reject({ code: 'E1', message: 'sdk failed' }), { ok: false, message: 'sdk failed' }],
  ])('reports failure for %s', async (_name, answer, outcome) => {
    bridge.pay.mockImplementation(answer)
    await expect(nativePayment.pay('wxpay', {})).resolves.toEqual(outcome)
  })
})
