// Development payments: the app draws the provider's sheet itself. "确认支付" asks the
// stand-in back-end to deliver the provider's notification (`dev/pay_notify`), as the
// provider would once paid; closing the sheet abandons the payment.
import { createApp, reactive } from 'vue'
import type { App } from 'vue'
import { config, DEV_PROVIDERS } from '@/config'
import type { PaymentProvider, PaymentService } from '../types'
import { text } from './devEndpoint'
import { webHttp } from './http'
import PaymentSheetView from './PaymentSheet.vue'
import type { PaymentSheetState } from './paymentState'
import { unavailablePayment } from './unavailable'
import { sheetHost } from './sheetHost'

type Outcome = { ok: boolean; message?: string }

export const ABANDONED = '用户取消支付'

const NOTIFY_TIMEOUT_MS = 10000

const TITLES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

function record(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

export function createDevPayment(notify: (paymentId: string) => Promise<void> = devNotify): PaymentService {
  let shown: { app: App; host: HTMLElement; done: (o: Outcome) => void; onBack: () => void } | null = null

  function close(outcome: Outcome): void {
    const s = shown
    if (!s) return
    shown = null
    window.removeEventListener('popstate', s.onBack)
    s.app.unmount()
    s.host.remove()
    s.done(outcome)
  }

  return {
    pay(provider, orderInfo) {
      const info = record(orderInfo)
      const paymentId = text(info?.payment_id)
      // Only a request of the stand-in back-end can be paid here.
      if (!paymentId) return Promise.resolve({ ok: false, message: '支付参数有误' })
      // One sheet at a time: a newer request abandons the older one.
      close({ ok: false, message: ABANDONED })
      return new Promise<Outcome>((resolve) => {
        const state = reactive<PaymentSheetState>({
          title: TITLES[provider] ?? '支付',
          amount: text(info?.amount),
          subject: text(info?.subject),
          busy: false,
        })
        const host = sheetHost('pellumo-payment', '支付')
        const abandon = () => {
          if (!state.busy) close({ ok: false, message: ABANDONED })
        }
        const app = createApp(PaymentSheetView, {
          state,
          onAbandon: abandon,
          onPay: async () => {
            if (state.busy) return
            state.busy = true
            try {
              await notify(paymentId)
              close({ ok: true })
            } catch (err) {
              // The screen tells the failure; the provider's reason rides along.
              close({ ok: false, message: err instanceof Error && err.message ? err.message : '支付失败' })
            }
          },
        })
        app.mount(host)
        // The back key closes the sheet: the payment is abandoned.
        const onBack = () => abandon()
        window.addEventListener('popstate', onBack)
        shown = { app, host, done: resolve, onBack }
      })
    },
  } satisfies PaymentService
}

/** The provider's notification; its answer carries no record, only the code. */
async function devNotify(paymentId: string): Promise<void> {
  const answer = await webHttp.request({
    url: `${config.apiBase}dev/pay_notify`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ payment_id: paymentId }),
    timeoutMs: NOTIFY_TIMEOUT_MS,
  })
  let envelope: { code?: unknown; message?: unknown } | null = null
  try {
    envelope = JSON.parse(answer.text) as { code?: unknown; message?: unknown }
  } catch {
    envelope = null
  }
  if (Number(envelope?.code) !== 200) {
    throw new Error(typeof envelope?.message === 'string' && envelope.message ? envelope.message : '支付失败')
  }
}

export const webPayment: PaymentService = DEV_PROVIDERS ? createDevPayment() : unavailablePayment
