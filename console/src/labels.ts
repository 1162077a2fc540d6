// Texts and tag types for the codes the console shows.
type Tag = 'primary' | 'success' | 'info' | 'warning' | 'danger'

/**
 * A code without an entry reads as undefined although the type says otherwise, so a reader needs
 * its own fallback.
 */
export const APPLICATION_STATUS: Record<number, { text: string; tag: Tag }> = {
  1: { text: '待审核', tag: 'warning' },
  2: { text: '已通过', tag: 'success' },
  3: { text: '已拒绝', tag: 'danger' },
  4: { text: '已冻结', tag: 'info' },
  5: { text: '禁止接单', tag: 'info' },
}

export const WITHDRAWAL_STATUS: Record<number, { text: string; tag: Tag }> = {
  1: { text: '待审核', tag: 'warning' },
  2: { text: '已打款', tag: 'success' },
  3: { text: '已拒绝', tag: 'danger' },
}

export const PAY_TYPES: Record<string, string> = { wechat: '微信', alipay: '支付宝', bank: '银行卡' }

/**
 * These values are words while `orderState` maps numbers, yet the texts are the same; a changed
 * wording has to be made in both places.
 */
export const ORDER_STATES = [
  { value: 'placed', text: '待接单' },
  { value: 'taken', text: '已接单' },
  { value: 'arrived', text: '服务中' },
  { value: 'washed', text: '待支付' },
  { value: 'paid', text: '已完成' },
  { value: 'cancelled', text: '已取消' },
] as const

const CANCEL_TEXT: Record<number, string> = { 1: '客户取消', 3: '洗车手取消', 4: '超时取消', 5: '平台取消' }

/**
 * A cancellation wins over the status: `{ status: 2, cancel: 3 }` gives '洗车手取消', not '已接单'. A
 * cancel code without a text, such as 2, falls back to '已取消', and an unmapped status to '未知'.
 */
export function orderState(o: { status: number; cancel: number }): { text: string; tag: Tag } {
  // `Number` makes a numeric string work as well: without it '0' would differ from 0 and show a
  // live order as cancelled.
  if (Number(o.cancel) !== 0) return { text: CANCEL_TEXT[Number(o.cancel)] ?? '已取消', tag: 'info' }
  const map: Record<number, { text: string; tag: Tag }> = {
    1: { text: '待接单', tag: 'warning' },
    2: { text: '已接单', tag: 'primary' },
    3: { text: '服务中', tag: 'primary' },
    4: { text: '待支付', tag: 'danger' },
    5: { text: '已完成', tag: 'success' },
  }
  return map[Number(o.status)] ?? { text: '未知', tag: 'info' }
}

export const PAYMENT_PROVIDERS: Record<string, string> = { balance: '余额', wechat: '微信支付', alipay: '支付宝' }
export const PAYMENT_STATUS: Record<number, string> = { 1: '待支付', 2: '已支付', 3: '已关闭', 4: '已退回余额' }
export const EARNING_KINDS: Record<string, string> = { jj: '洗车工资', fy: '推荐佣金', shop: '商户收益' }
export const ROLE_TEXT: Record<string, string> = { admin: '管理员', agent: '客服' }
