// The withdrawal form's checks, in the order the form makes them: the first fault is the
// toast. The server makes the same checks and alone compares the amount with the balance.

export type PayMethod = 'wechat' | 'alipay' | 'bank'

/** The methods in the order the form shows them, with their names. */
export const PAY_METHODS: ReadonlyArray<{ method: PayMethod; name: string }> = [
  { method: 'wechat', name: '微信' },
  { method: 'alipay', name: '支付宝' },
  { method: 'bank', name: '银行卡' },
]

export const MIN_WITHDRAWAL = 100
export const MAX_WITHDRAWAL: Readonly<Record<PayMethod, number>> = { wechat: 200, alipay: 5000, bank: 10000 }

export interface WithdrawalForm {
  method: PayMethod
  /** The amount as typed (text), or the prefilled balance (a number) while untouched. */
  money: string | number
  name: string
  /** The phone number bound to the Alipay account. */
  tel: string
  bank: string
  bank_no: string
  bank_opening: string
}

/** A mainland mobile number, with an optional +86 or 0086 in front. */
export const MAINLAND_MOBILE = /^(?:(?:\+|00)86)?1\d{10}$/
/** 10 to 30 digits, the first not 0. */
export const CARD_NUMBER = /^[1-9]\d{9,29}$/

export function isPayMethod(v: unknown): v is PayMethod {
  return v === 'wechat' || v === 'alipay' || v === 'bank'
}

/** The message of the first failing check, or null when the form may be filed. */
export function withdrawalFault(f: WithdrawalForm): string | null {
  if (f.money === '' || f.money === 0) return '请输入提现金额'
  const amount = Number(f.money)
  // Text that is no number passes the amount tests: the server's answer decides.
  if (!Number.isNaN(amount)) {
    if (amount < MIN_WITHDRAWAL) return `最低提现${MIN_WITHDRAWAL}元`
    if (amount > MAX_WITHDRAWAL[f.method]) return `最高提现${MAX_WITHDRAWAL[f.method]}元`
  }
  if (f.method === 'wechat') return null
  if (!f.name) return '请输入你的真实姓名'
  if (f.method === 'alipay') {
    if (!f.tel) return '请输入你的支付宝绑定手机号'
    if (!MAINLAND_MOBILE.test(f.tel)) return '请输入正确的支付宝绑定手机号'
    return null
  }
  if (!f.bank) return '请输入银行'
  if (!f.bank_no) return '请输入你的银行卡号'
  if (!CARD_NUMBER.test(f.bank_no)) return '请输入正确的银行卡号'
  if (!f.bank_opening) return '请输入银行卡号开户行'
  return null
}

/** The available balance: wage plus bonus, in whole cents (0.1 + 0.2 is 0.3). */
export function availableBalance(b: { jj?: unknown; fy?: unknown } | null | undefined): number {
  const sum = Math.round((Number(b?.jj ?? 0) + Number(b?.fy ?? 0)) * 100) / 100
  return Number.isFinite(sum) ? sum : 0
}
