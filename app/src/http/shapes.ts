// The checked shape of each operation's payload. An answer whose `data` does not fit is a
// failed answer, so a screen never reads a field of a null, stores an undefined token or
// loops over a string. Records are checked, not rebuilt: fields the shape does not name
// pass through unchanged, and what the screens get is the record as sent.
import * as v from 'valibot'
import type { OperationKey } from './operations'

/** A numeric code or id: a number or its digit text. */
const code = v.union([v.number(), v.string()])
/** Yuan: a number or decimal text. */
const amount = v.union([v.number(), v.string()])
/** A text the screens may show or cut; absent or null reads as none. */
const optText = v.nullish(v.string())
const optCode = v.nullish(code)

/** A JSON object (not an array) with at least these fields. */
function record<T extends v.ObjectEntries>(entries: T) {
  return v.pipe(
    v.looseObject(entries),
    v.check((value) => !Array.isArray(value)),
  )
}

const anyRecord = record({})
const list = <T extends v.GenericSchema>(row: T) => v.array(row)

const profile = record({
  user_index_id: code,
  nickname: optText,
  image: optText,
  tel: optText,
  money: v.nullish(amount),
  level: optCode,
  hhuser_id: optCode,
  p_num: optText,
  qrcode: optText,
  xc: v.nullish(anyRecord),
})

const statusRecord = record({ status: code })

const userRecordShape = record({
  id: code,
  type: code,
  status: optCode,
  parent_id: optCode,
  p_user: v.nullish(record({ user_index_detailed_information: v.nullish(anyRecord) })),
  hhuser: v.nullish(record({ user: v.nullish(record({ id: code, name: optText })) })),
  xc: v.nullish(statusRecord),
  shop: v.nullish(statusRecord),
  wx_app_openid: optText,
  user_index_detailed_information: profile,
})

/** A session as sign-in and the user-record refresh answer it: a token that can be sent, and the account. */
export const signInShape = record({
  token: v.pipe(v.string(), v.nonEmpty()),
  user: userRecordShape,
})

const configValue = record({ value: v.nullish(v.string()), title: optText })

const orderRecord = record({
  id: code,
  type: code,
  status: code,
  time: optText,
  create_time: optText,
  address: optText,
  x: v.nullish(amount),
  y: v.nullish(amount),
  pay_price: v.nullish(amount),
  xc_price: v.nullish(amount),
  shop_price: v.nullish(amount),
  p_price: v.nullish(amount),
  pay_type: optCode,
  cancel: optCode,
  is_tel: optCode,
  click_type: optCode,
  images_q: optText,
  images_qb: optText,
  images_h: optText,
  images_hb: optText,
  qjtime: optText,
  xc: v.nullish(anyRecord),
  user_index: v.nullish(anyRecord),
})

const earnings = record({ jj: amount, fy: amount })

const summaryPage = record({
  count: code,
  sum_money: amount,
  list: record({ total: v.nullish(code), data: list(orderRecord) }),
})

const vehicle = record({
  id: code,
  name: optText,
  tel: optText,
  number: optText,
  cx_id: optCode,
  cx: v.nullish(anyRecord),
  address: optText,
  x: v.nullish(amount),
  y: v.nullish(amount),
})

const coupon = record({ id: code, money: amount, start_money: amount, name: optText, end_time: optText })

/**
 * Shapes of the payloads the screens read. Operations answered by `code` alone have none:
 * whatever their `data`, nobody reads it. The sign-in (`login`) is checked by the sign-in
 * service itself, which reports an unusable session with its own failure text.
 */
export const answerShapes = {
  newUse: signInShape,
  newUsea: signInShape,
  bangdingPhone: record({ token: v.pipe(v.string(), v.nonEmpty()) }),
  aboutUs: configValue,
  getBannerContent: configValue,
  getBaner: list(record({ id: code, img: v.string(), content: optText })),
  getAnnouncement: list(record({ name: v.string() })),
  getOrderList: list(orderRecord),
  orderDetails: orderRecord,
  finishOrder: v.nullish(anyRecord),
  cancelOrderList: list(record({ content: optText, create_time: optText })),
  cancelOrderNum: amount,
  bonus: earnings,
  getWasOrderList: summaryPage,
  getMyWasOrderList: summaryPage,
  shopOrder: summaryPage,
  gethurTs: v.nullish(record({ content: optText })),
  withdraw: list(record({ id: code, create_time: optText, money: amount, status: code })),
  income: list(record({ create_time: optText, shop_price: amount, name: optText, no: optText })),
  searchUser: v.union([v.null(), v.literal(''), v.pipe(v.array(v.unknown()), v.length(0)), record({ user_index_id: code, nickname: optText, image: optText })]),
  getpaytype: list(v.string()),
  addUpIncome: v.nullish(amount),
  vehicleList: list(vehicle),
  motorcycleType: list(record({ id: code, name: v.string(), img: optText })),
  getProductList: list(coupon),
  addOrder: code,
  getMsg: list(record({ create_time: v.string(), name: optText, content: optText, img: optText })),
  getVipList: list(record({ id: code, price: amount, name: optText, coupon: v.nullish(record({ money: amount })) })),
  payProduct: anyRecord,
  getPoster: list(record({ image: v.string() })),
  shopOrder_num: record({ ww_num: code, wc_num: code }),
  getMyClient: list(record({ id: code, image: optText, nickname: optText, total_order: v.nullish(code) })),
  getWashList: list(record({ id: code, img: optText, name: optText, tel: optText, status: code, level: optCode })),
  washOrderNum: record({ num: code, money: amount }),
  washOrder: list(orderRecord),
  washerPosition: record({
    on_way: v.boolean(),
    position: v.nullable(record({ x: v.number(), y: v.number(), age: v.number(), distance: v.number(), minutes: v.number() })),
  }),
} satisfies Partial<Record<OperationKey, v.GenericSchema>>

/** Whether a payload fits its operation's shape (operations without one always fit). */
export function fitsShape(key: OperationKey, data: unknown): boolean {
  const shape = (answerShapes as Partial<Record<OperationKey, v.GenericSchema>>)[key]
  return shape === undefined || v.is(shape, data)
}

const standingOrder = record({ id: code })

/**
 * The order a refused placing names: the vehicle's order still under way (409). A placing
 * whose answer was lost is found this way on the next try instead of being made twice.
 */
export function standingOrderOf(res: { code: unknown; data: unknown }): string | null {
  if (Number(res.code) !== 409 || !v.is(standingOrder, res.data)) return null
  const id = String(res.data.id)
  return id === '' ? null : id
}
