// What the parties of an order hear on their channel connections when it is taken or ends
// before its wash: sent over the shared notice bus, so a connection on another instance
// hears it as one on this instance does. A notice is `type` "msg" with `code` 200, which the
// app passes over; the order notices of the message centre stay the record.

import type { Notice, NoticeBus } from '../shared/notices.ts'
import { CANCEL } from './rules.ts'

export type OrderNoticeType = 'order_taken' | 'order_timed_out' | 'order_cancelled'

export type OrderNotice = {
  type: 'msg'
  code: 200
  msg: string
  msg_type: OrderNoticeType
  order_id: number
  /** Why a cancelled order ended (its `cancel` value). */
  cancel?: number
} & Notice

/** The customer's order notice of a washer's cancellation. */
export function washerCancelText(no: string, reason: string): string {
  return `洗车工已取消订单${no}${reason ? `（${reason}）` : ''}，请重新下单`
}

/** The customer's order notice of a time-out. */
export function timedOutText(no: string): string {
  return `订单${no}暂无空闲洗手接单，已超时取消`
}

/** The customer's order notice of an operator's cancellation. */
export function operatorCancelText(no: string, reason: string): string {
  return `订单${no}已由平台取消：${reason}`
}

export function orderNotice(type: OrderNoticeType, orderId: number, msg: string, cancel?: number): OrderNotice {
  return { type: 'msg', code: 200, msg, msg_type: type, order_id: orderId, ...(cancel !== undefined ? { cancel } : {}) }
}

/**
 * Sends the notice to each party once: the customer, and the washer when one holds the
 * order. Sent after the change is stored; a send that fails is reported and the change stands.
 */
export function tellParties(bus: NoticeBus, parties: readonly (number | null | undefined)[], notice: OrderNotice, onError: (e: Error) => void): void {
  for (const userId of new Set(parties)) {
    if (typeof userId === 'number' && userId > 0) bus.send(userId, notice).catch(onError)
  }
}

/** Tells the customers of orders that timed out. */
export function tellTimedOut(bus: NoticeBus, onError: (e: Error) => void): (orders: readonly { id: number; user_id: number; no: string }[]) => void {
  return (orders) => {
    for (const o of orders) tellParties(bus, [o.user_id], orderNotice('order_timed_out', o.id, timedOutText(o.no), CANCEL.timedOut), onError)
  }
}
