// Price rules of the ordering screen: the area offer's labels, the order price and the
// coupon taken for it. Amounts arrive as numbers or numeric texts and are worked in cents,
// halved the way the server halves them, so the screen never shows a price it will not charge.
import type { Amount, CouponRecord } from '@/http/answers'
import { centsOf as cents, yuanText } from '@/utils/money'

export interface ProjectEntry {
  /** Sent as `hhuser_xm_id`. */
  id: number | string
  price: Amount
  xm?: { name?: string }
}

export interface VehiclePriceEntry {
  /** Sent as `hhcx_id`. */
  id: number | string
  cx_id: number | string
  price: Amount
}

/** The area offer (`data` of the `create_order` answer). */
export interface AreaOffer {
  /** The partner: `hhuser_id`. */
  id: number | string
  area_id: number | string
  xm?: ProjectEntry[]
  cx?: VehiclePriceEntry[]
}

export interface ProjectChoice extends ProjectEntry {
  /** Name, "/", the amount charged, and "(首单半价)" when halved. */
  label: string
}


function vehicleEntry(offer: AreaOffer | null | undefined, cxId: unknown): VehiclePriceEntry | undefined {
  if (cxId === undefined || cxId === null || cxId === '') return undefined
  return (offer?.cx ?? []).find((e) => String(e.cx_id) === String(cxId))
}

/** The vehicle type's surcharge in cents; 0 when the offer has no entry for it. */
export function surchargeCents(offer: AreaOffer | null | undefined, cxId: unknown): number {
  const e = vehicleEntry(offer, cxId)
  return e ? cents(e.price) : 0
}

/** `hhcx_id` of the order: the entry for the vehicle type, or '' when there is none. */
export function hhcxIdOf(offer: AreaOffer | null | undefined, cxId: unknown): number | string {
  return vehicleEntry(offer, cxId)?.id ?? ''
}

/** Project price plus surcharge, halved on a first order (rounded to the cent). */
export function priceCents(projectPrice: Amount, surcharge: number, firstOrder: boolean): number {
  const full = cents(projectPrice) + surcharge
  return firstOrder ? Math.round(full / 2) : full
}

/** The order price as the summary shows and the server charges it, two decimals. */
export function orderPrice(offer: AreaOffer | null | undefined, cxId: unknown, projectPrice: Amount, firstOrder: boolean): string {
  return yuanText(priceCents(projectPrice, surchargeCents(offer, cxId), firstOrder))
}

/**
 * The project picker's entries: those with a price, each labelled with what it costs this
 * vehicle. null when nothing at the place has a price ("该位置暂无项目").
 */
export function projectChoices(offer: AreaOffer | null | undefined, cxId: unknown, firstOrder: boolean): ProjectChoice[] | null {
  const priced = (offer?.xm ?? []).filter((e) => cents(e.price) !== 0)
  if (priced.length === 0) return null
  const surcharge = surchargeCents(offer, cxId)
  return priced.map((e) => ({
    ...e,
    label: `${e.xm?.name ?? ''}/${yuanText(priceCents(e.price, surcharge, firstOrder))}${firstOrder ? '(首单半价)' : ''}`,
  }))
}

export interface ChosenCoupon {
  id: number | string
  money: Amount
}

/**
 * The coupon pre-selection: the first coupon worth less than the price ends the walk; it is
 * taken only when the price is also above its minimum. Otherwise `current` stays.
 */
export function preselectCoupon(coupons: readonly CouponRecord[], price: string, current: ChosenCoupon): ChosenCoupon {
  const p = cents(price)
  const first = coupons.find((c) => cents(c.money) < p)
  if (first && p > cents(first.start_money)) return { id: first.id, money: first.money }
  return current
}

/** Price minus the chosen coupon, two decimals. */
export function totalText(price: string, couponMoney: Amount): string {
  return yuanText(cents(price) - cents(couponMoney))
}
