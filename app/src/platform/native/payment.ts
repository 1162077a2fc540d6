// WeChat Pay and Alipay through the native plugin `PellumoPay` (the providers' SDKs), fed the
// server's payment request unchanged. Without the plugin the payment is "not available".
import { registerPlugin } from '@capacitor/core'
import type { PaymentProvider, PaymentService } from '../types'
import { hasPlugin, pluginError } from './bridge'

const PLUGIN = 'PellumoPay'

export interface PellumoPayPlugin {
  /** Resolves once the provider's sheet has closed; `ok` only when the provider reports paid. */
  pay(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<{ ok: boolean; message?: string }>
}

const plugin = registerPlugin<PellumoPayPlugin>(PLUGIN)

export const nativePayment = {
  async pay(provider, orderInfo) {
    if (!hasPlugin(PLUGIN)) return { ok: false, message: 'payment not available' }
    try {
      const r = await plugin.pay({ provider, orderInfo })
      return { ok: r.ok === true, message: typeof r.message === 'string' ? r.message : undefined }
    } catch (err) {
      return { ok: false, message: pluginError(err).message || 'payment failed' }
    }
  },
} satisfies PaymentService
