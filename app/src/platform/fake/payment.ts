/*
 * Logs the provider and order, then resolves with a copy of `outcome`.
 */
import type { PaymentProvider, PaymentService } from '../types'

export class FakePayment implements PaymentService {
  outcome: { ok: boolean; message?: string } = { ok: true }
  calls: Array<{ provider: PaymentProvider; orderInfo: unknown }> = []

  async pay(provider: PaymentProvider, orderInfo: unknown): Promise<{ ok: boolean; message?: string }> {
    this.calls.push({ provider, orderInfo })
    // An unsuccessful payment also resolves, with `ok: false`.
    return { ...this.outcome }
  }
}
