// The order's state machine: which account may move an order, from which state, by which
// operation. Pure, so every refusal is a table entry in the tests.

/** Cancellation marks: 1 withdrawn by the customer, 3 cancelled by the washer, 4 timed out, 5 cancelled by the operator. */
export const CANCEL = { none: 0, withdrawn: 1, washer: 3, timedOut: 4, operator: 5 } as const

/** How long a placed immediate order waits for a washer before it times out. */
export const MATCHING_WINDOW_MS = 305_000

/** Until when a placed order waits for a washer: an appointment until its time and the grace after it. */
export function openUntil(type: number, createAt: number, appointmentAt: number | null, appointmentGraceMs: number): number {
  return type === 2 && appointmentAt !== null ? appointmentAt + appointmentGraceMs : createAt + MATCHING_WINDOW_MS
}

export interface OrderState {
  userId: number
  xcUserId: number | null
  status: number
  cancel: number
  isTel: number
  clickType: number
  imagesQ: string
  imagesQb: string
  createAt: number
  /** When it stops waiting for a washer (openUntil). */
  openUntil: number
}

export interface WasherState {
  /** washers.status: 1 waiting for review, 2 approved, 4 frozen, 5 frozen for work. */
  status: number
  /** users.status: 2 on duty. */
  onDuty: boolean
}

export type CustomerAction = 'qx' | 'qr' | 'pj' | 'complaint'
export type WasherAction = 'is_tel' | 'dd' | 'xc' | 'click_type' | 'xch' | 'xc_qx'

export interface Refusal {
  code: number
  message: string
}

const NOT_YOURS: Refusal = { code: 403, message: '无权操作该订单' }
const CANCELLED: Refusal = { code: 409, message: '订单已取消' }
const conflict = (message: string): Refusal => ({ code: 409, message })

export function beforePhotosPresent(o: OrderState): boolean {
  return o.imagesQ !== '' && o.imagesQb !== ''
}

export function customerRefusal(action: CustomerAction, o: OrderState, userId: number): Refusal | null {
  if (o.userId !== userId) return NOT_YOURS
  switch (action) {
    case 'qx':
      if (o.cancel !== CANCEL.none) return CANCELLED
      return o.status === 1 ? null : conflict('洗手已接单，无法取消订单')
    case 'qr':
      if (o.cancel !== CANCEL.none) return CANCELLED
      if (o.status === 5) return conflict('订单已支付')
      return o.status === 4 ? null : conflict('洗车尚未完成，暂不能付款')
    case 'pj':
    case 'complaint':
      return o.status === 5 ? null : conflict(action === 'pj' ? '订单未完成，暂不能评价' : '订单未完成，暂不能投诉')
  }
}

/** Whether this washer may take the order now. */
export function takeRefusal(o: OrderState, userId: number, washer: WasherState | null, now: number): Refusal | null {
  if (!washer) return { code: 403, message: '你还不是洗车手' }
  if (washer.status === 1) return { code: 403, message: '你的洗车手资料正在审核中' }
  if (washer.status === 4) return { code: 403, message: '你的账号已冻结,请联系管理员' }
  if (washer.status === 5) return { code: 403, message: '你的账户已经工作冻结，无法接单，请联系管理员' }
  if (washer.status !== 2) return { code: 403, message: '你还不是洗车手' }
  if (!washer.onDuty) return { code: 403, message: '请先上班再接单' }
  if (o.userId === userId) return conflict('不能接自己的订单')
  if (o.cancel === CANCEL.timedOut) return conflict('订单已超时')
  if (o.cancel !== CANCEL.none) return CANCELLED
  if (o.status !== 1) return conflict('手慢了，订单已被其他洗手抢走')
  if (now >= o.openUntil) return conflict('订单已超时')
  return null
}

export function washerRefusal(action: WasherAction, o: OrderState, userId: number): Refusal | null {
  if (o.xcUserId !== userId) return NOT_YOURS
  if (o.cancel !== CANCEL.none) return CANCELLED
  switch (action) {
    case 'is_tel':
      return o.status === 2 ? null : conflict('订单当前状态无法确认联系')
    case 'dd':
      if (o.status !== 2) return conflict('订单当前状态无法确认到达')
      return o.isTel === 1 ? null : conflict('请先联系车主')
    case 'xc':
      if (o.status !== 3) return conflict('请先确认到达')
      return beforePhotosPresent(o) ? conflict('已上传洗车前照片') : null
    case 'click_type':
      if (o.status !== 3 || !beforePhotosPresent(o)) return conflict('请先上传洗车前照片')
      return o.clickType === 1 ? conflict('已完成洗车') : null
    case 'xch':
      if (o.status === 4 || o.status === 5) return conflict('已上传洗车后照片')
      if (o.status !== 3 || !beforePhotosPresent(o)) return conflict('请先上传洗车前照片')
      return o.clickType === 1 ? null : conflict('请先完成洗车')
    case 'xc_qx':
      if (o.status === 2) return null
      if (o.status === 3 && !beforePhotosPresent(o)) return null
      return conflict('已开始洗车，无法取消订单')
  }
}
