// Rules of the washer's order screens: the arrival count-down and the route screen's one
// button, the cancellation reasons, the photo slots and the finished screen's distance.
import { sameCode } from './codes'
import { photoUrls } from './photos'
import type { OrderRecord } from './types'

/**
 * Whole seconds from `nowMs` until the local date-time `time`, cut toward zero; NaN when
 * the time cannot be read (which counts as before the time).
 */
export function secondsUntil(time: unknown, nowMs: number): number {
  if (typeof time !== 'string' || time.trim() === '') return NaN
  const at = new Date(time.trim().replace(/-/g, '/')).getTime()
  if (Number.isNaN(at)) return NaN
  // + 0 turns a -0 into 0.
  return Math.trunc((at - nowMs) / 1000) + 0
}

/** An appointment's actions are allowed once its time has come. */
export function timeHasCome(secondsLeft: number): boolean {
  return Number.isFinite(secondsLeft) && secondsLeft <= 0
}

export interface RouteButton {
  text: '点击到达' | '已联系车主'
  /** What a tap opens. */
  opens: 'arrival' | 'contact'
  /** Orange and usable; false draws it grey and answers "还未达到指定时间". */
  ready: boolean
}

/** The route screen's action button; null when none is shown (type or `is_tel` unknown). */
export function routeButton(order: Pick<OrderRecord, 'type' | 'is_tel'>, secondsLeft: number): RouteButton | null {
  const appointment = sameCode(order.type, 2)
  if (!appointment && !sameCode(order.type, 1)) return null
  const ready = !appointment || timeHasCome(secondsLeft)
  if (sameCode(order.is_tel, 1)) return { text: '点击到达', opens: 'arrival', ready }
  if (sameCode(order.is_tel, 2)) return { text: '已联系车主', opens: 'contact', ready }
  return null
}

export const CANCEL_REASONS = ['客户要求取消', '停车位置狭窄', '其他'] as const

/** Why the route screen's cancel popup refuses "确定"; null when it may be sent. */
export function cancelRefusal(reason: string, text: string): string | null {
  if (reason === '') return '请选择取消原因'
  if (reason === '其他' && text === '') return '请输入取消的原因'
  return null
}

/** The finished screen's distance: always metres, "2500.00m" for 2.5 km; '' before it is known. */
export function metresText(km: unknown): string {
  const v = km === null || km === undefined || km === '' ? NaN : Number(km)
  if (!Number.isFinite(v)) return ''
  return `${(Math.round(Number((v * 100000).toPrecision(12))) / 100).toFixed(2)}m`
}

/** Before-wash picture addresses: exterior then interior. */
export function beforeWashPhotos(order: Pick<OrderRecord, 'images_q' | 'images_qb'>, host?: string): string[] {
  return [...photoUrls(order.images_q, host), ...photoUrls(order.images_qb, host)]
}

/** After-wash picture addresses: exterior then interior. */
export function afterWashPhotos(order: Pick<OrderRecord, 'images_h' | 'images_hb'>, host?: string): string[] {
  return [...photoUrls(order.images_h, host), ...photoUrls(order.images_hb, host)]
}
