// The fields each record-form operation sends, typed. The table in operations.ts lists the
// same names for the server's contract test; `FieldsMatch` below keeps the two in step.
import type { OperationKey, Operations } from './operations'

export type Id = number | string
/** The empty text where a value is not chosen. */
export type OrEmpty<T> = T | ''

interface Paging {
  page?: number
  limit?: number
}

interface VehicleFields {
  name: string
  sex: Id
  tel: string
  number: string
  cx_id: Id
  pp: string
  address: string
  x: number
  y: number
  sheng: string
  city: string
  area: string
}

interface PayoutFields {
  pay_type?: string
  order_name?: string
  order_tel?: string
  bank_no?: string
  bank?: string
  bank_opening?: string
}

interface PhotoFields {
  id: Id
  /** Exterior photo paths, comma-joined. */
  wg: string
  /** Interior photo paths, comma-joined. */
  ns: string
  content: string
}

/** A date range "YYYY-MM-DD - YYYY-MM-DD", or empty for all. */
type RangeText = string

export interface Requests {
  login: {
    type: 7 | 8 | 9 | 10
    tel?: string
    code?: string
    nickname?: string
    image?: string
    openid?: string
    province?: string
    city?: string
    area?: string
    openId?: string
    fullName?: unknown
    authorizationCode?: string
    identityToken?: string
    realUserStatus?: number
    /** The provider's one-time proof of the number (one-tap) or the openid (WeChat). */
    grant?: string
  }
  bangdingPhone: { tel: string; code: string }
  addwxinfo: { nickname: string; image: string; openid: string; grant?: string }
  getCode: { tel: string }
  newUsea: { client_id?: string }
  newUse: { client_id?: string }
  getMsg: Paging
  getOrderList: Paging & { type: 1 | 2 }
  vehicleList: Paging
  addVehicle: VehicleFields
  uploadCar: VehicleFields & { id: Id }
  delCar: { id: Id }
  payProduct: { id: Id; pay_type: 'wechat' | 'alipay' }
  getProductList: Paging
  addOrder: {
    hhuser_id: Id
    /** 1 now, 2 appointment. */
    type: 1 | 2
    x: number
    y: number
    address: string
    hhcx_id: OrEmpty<Id>
    hhuser_xm_id: Id
    area_id: Id
    user_index_cl_id: Id
    /** Appointment time; empty for now. */
    time: string
    coupon_user_index_id: OrEmpty<Id>
    content: string
  }
  finishOrder: { id: Id; type: Id }
  evaluateOrder: { id: Id; type: Id; level: number }
  complaint: { id: Id; images: string; content: string }
  cancelOrderList: Paging
  addReport: { content: string }
  carjoin: { id: Id }
  hhuser: { id: Id }
  uploadUser: PayoutFields & { nickname?: string; image?: string }
  searchUser: { num: string }
  send_bd: { num: string }
  tx: {
    type: Id
    money: Id
    name?: string
    tel?: string
    bank_no?: string
    bank?: string
    bank_opening?: string
    pay_type?: string
  }
  withdraw: Paging
  income: Paging
  getWashList: Paging
  addWash: { type: Id; name: string; citys: string; image_a: string; image_b: string; img: string }
  washOrder: Paging
  shopOrder: Paging & { type: Id; time?: RangeText }
  getMyClient: Paging & { type?: Id }
  getWasOrderList: Paging & { type: Id; time?: RangeText }
  getMyWasOrderList: Paging & { type: Id; time?: RangeText }
  orderReceiving: { id: Id; type: Id }
  cancelOrder: { id: Id; cancel_name: string; cancel_content: string }
  warFront: PhotoFields
  determine: { id: Id }
  warQueen: PhotoFields
  gethurTs: { id: Id }
  relationUserTel: { id: Id }
  /** The device position on the way (x latitude, y longitude, GCJ-02). */
  reportPosition: { id: Id; x: number; y: number }
}

type RecordKeys = { [K in OperationKey]: Operations[K]['form'] extends 'record' ? K : never }[OperationKey]
type FieldsOf<K extends OperationKey> = Operations[K] extends { readonly fields: readonly (infer F extends string)[] } ? F : never

// Every record-form operation has its request type, naming exactly the table's fields.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type FieldsMatch = { [K in RecordKeys]: K extends keyof Requests ? Same<keyof Requests[K], FieldsOf<K>> : false }
type Mismatched = { [K in RecordKeys]: FieldsMatch[K] extends true ? never : K }[RecordKeys]
const fieldsMatch: [Mismatched] extends [never] ? 'in step' : Mismatched = 'in step'
void fieldsMatch
