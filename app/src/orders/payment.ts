import { code } from './codes'
import type { OrderRecord } from './types'

/** How the customer pays: sent as `type` of `finishOrder`. */
export type PayMethod = 1 | 2 | 3

export const PAY_METHODS: ReadonlyArray<{ method: PayMethod; text: string }> = [
  { method: 1, text: '余额付款' },
  { method: 2, text: '微信支付' },
  { method: 3, text: '支付宝支付' },
]

/** The payment service's provider of a method; the balance needs none. */
export function providerOf(method: PayMethod): 'wxpay' | 'alipay' | null {
  return method === 2 ? 'wxpay' : method === 3 ? 'alipay' : null
}

export const PAID_TEXT = '支付成功'
export const PAY_FAILED_TEXT = '支付失败'

/**
 * How a paid order was paid, as the payment-complete screen says it: 1 "余额付款",
 * 2 "微信付款", 3 "支付宝付款"; nothing for any other value.
 */
export function payTypeText(order: Pick<OrderRecord, 'pay_type'>): string {
  switch (code(order.pay_type)) {
    case 1:
      return '余额付款'
    case 2:
      return '微信付款'
    case 3:
      return '支付宝付款'
    default:
      return ''
  }
}

/** "￥" and an amount as received; nothing while it is unknown. */
export function yuan(amount: unknown): string {
  return amount === undefined || amount === null || amount === '' ? '' : `￥${String(amount)}`
}
