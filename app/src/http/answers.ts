// Payload (`data`) of each operation's envelope, as far as the screens read it.
import type { OperationKey } from './operations'
import type { UserRecord } from '@/types/user'
import type { OrderRecord } from '@/orders/types'

/** A wire record the screens read by field name (order records and the like). */
export type WireRecord = Record<string, unknown>

/** Answers whose payload nobody reads: the caller branches on `code` alone. */
export type CodeOnly = null

/** Money as the server sends it: a number or numeric text. */
export type Amount = number | string

/** `login`, `newUse`, `newUsea` and the direct user-record refresh. */
export interface SignInPayload {
  token: string
  user: UserRecord
}

/** A configuration value (`aboutUs`, `getBannerContent`); "wxkx" also carries `title`. */
export interface ConfigValue {
  value: string
  title?: string
}

export interface BannerRow {
  id: number
  /** Picture address shown in the carousel. */
  img: string
  /** Rich text of the banner page; may be empty. */
  content: string
}

export interface AnnouncementRow {
  id?: number
  /** The text the announcement line scrolls. */
  name: string
  title?: string
  content?: string
}

/** Earnings balance: wage part plus bonus part, in yuan. */
export interface EarningsBalance {
  jj: Amount
  fy: Amount
}

export interface WasherOrderPage {
  count: number
  sum_money: Amount
  list: { total: number; data: WireRecord[] }
}

export interface PartnerTip {
  content: string | null
}

export interface WithdrawalRecord {
  id: number
  create_time: string
  money: Amount
  /** 1 待审核, 2 成功, 3 失败 */
  status: number
}

export interface MerchantIncomeRecord {
  user_index_id: number
  no: string
  create_time: string
  shop_price: Amount
  name: string
}

/** The account owning a referral code (`searchUser`). */
export interface FoundUser {
  user_index_id: number
  nickname: string
  image: string
  p_num: string
}

export interface UploadedImage {
  /** Stored path on the file host. */
  file: string
}

/** What WeChat's user-information endpoint answers (not an envelope). */
export interface WechatUserInfo {
  nickname: string
  headimgurl: string
  openid: string
  /** One-time grant of the openid, sent back with the sign-in. */
  grant?: string
}

/** A customer's vehicle (`vehicleList`); also what the vehicle editor sends. */
export interface VehicleRecord {
  id: number | string
  /** The owner's surname. */
  name: string
  /** "先生" or "女士". */
  sex: string
  tel: string
  /** Licence plate. */
  number: string
  cx_id: number | string
  cx?: { name?: string; img?: string }
  /** Brand; may be empty. */
  pp?: string
  /** Location text, a blank, the detail. */
  address: string
  /** Latitude of the parking place. */
  x: number | string
  /** Longitude of the parking place. */
  y: number | string
  sheng: string
  city: string
  area: string
}

/** A vehicle type (`motorcycleType`). */
export interface VehicleTypeEntry {
  id: number | string
  name: string
  img?: string
}

/** A system notice (`getMsg`). */
export interface SystemNotice {
  id?: number
  /** Begins with the date (year-month-day). */
  create_time: string
  /** Optional picture address. */
  img?: string | null
  name: string
  content: string
}

/** A coupon of the customer (`getProductList`), amounts in yuan. */
export interface CouponRecord {
  id: number
  /** Taken off an order. */
  money: Amount
  /** The order amount must be greater than this. */
  start_money: Amount
  name?: string
  end_time?: string
}

/** A recharge product (`getVipList`). */
export interface RechargeProduct {
  id: number
  /** Amount to pay, yuan. */
  price: Amount
  name?: string
  /** The coupon given with it. */
  coupon?: { money: Amount; start_money?: Amount } | null
}

/** A share poster (`getPoster`). */
export interface PosterRow {
  id?: number
  /** Picture address. */
  image: string
  name?: string
}

/** The shop's unfinished (`ww_num`) and finished (`wc_num`) orders. */
export interface ShopOrderCounts {
  ww_num: number
  wc_num: number
}

/** A merchant's or washer's list answer: the selection's count and money, and one page of it. */
export interface OrderSummaryPage {
  count: number
  sum_money: Amount
  list: { total?: number; data: OrderRecord[] }
}

/** A client of the account (`getMyClient`). */
export interface ClientRow {
  id: number
  image: string
  nickname: string
  /** Orders the client has placed. */
  total_order: number
}

/** One washer of the shop (`getWashList`). */
export interface WasherRow {
  id: number
  img: string
  /** Stars, 0 to 5. */
  level: number | string
  name: string
  tel: string
  order_z_count: number
  order_now_count: number
  order_bz_count: number
  order_count: number
  create_time: string
  /** 1 waiting for review, 2 approved; 3 and above are not listed. */
  status: number | string
}

/** Orders taken by the shop's washers: how many and their total. */
export interface WasherOrderTotals {
  num: number
  money: Amount
}

/** The payment request `finishOrder` answers for WeChat Pay and Alipay; handed on unchanged. */
export type PaymentRequest = WireRecord

/** Where the washer of a taken order is (`washerPosition`), relative to the wash place. */
export interface WasherPositionView {
  /** Latitude and longitude, GCJ-02. */
  x: number
  y: number
  /** Seconds since the washer's phone sent it. */
  age: number
  /** Straight-line kilometres to the wash place. */
  distance: number
  /** Minutes to drive there at the city speed. */
  minutes: number
}

/** `washerPosition`: whether the order is still on the way, and the position when one is fresh. */
export interface WasherPositionAnswer {
  on_way: boolean
  position: WasherPositionView | null
}

/** A notice of the customer's order notices (`cancelOrderList`). */
export interface OrderNotice {
  id?: number
  content: string
  create_time: string
}

export interface KnownAnswers {
  login: SignInPayload
  newUse: SignInPayload
  newUsea: SignInPayload
  bangdingPhone: { token: string }
  aboutUs: ConfigValue
  getBaner: BannerRow[]
  getAnnouncement: AnnouncementRow[]
  getBannerContent: ConfigValue
  getOrderList: WireRecord[]
  orderDetails: OrderRecord
  cancelUserOrder: CodeOnly
  /** Balance: nothing; WeChat Pay and Alipay: the payment request. */
  finishOrder: PaymentRequest | null
  evaluateOrder: CodeOnly
  complaint: CodeOnly
  cancelOrderList: OrderNotice[]
  determine: CodeOnly
  cancelOrderNum: Amount
  bonus: EarningsBalance
  getWasOrderList: WasherOrderPage
  gethurTs: PartnerTip
  carjoin: CodeOnly
  withdraw: WithdrawalRecord[]
  income: MerchantIncomeRecord[]
  addwxinfo: CodeOnly
  getCode: CodeOnly
  binding: CodeOnly
  bindinga: CodeOnly
  hhuser: CodeOnly
  /** The owner of the code, or empty when no account has it. */
  searchUser: FoundUser | null | '' | never[]
  send_bd: CodeOnly
  /** Payout methods on offer ("wechat", "alipay", "bank"). */
  getpaytype: string[]
  /** The month's income total. */
  addUpIncome: Amount
  vehicleList: VehicleRecord[]
  motorcycleType: VehicleTypeEntry[]
  addVehicle: CodeOnly
  uploadCar: CodeOnly
  delCar: CodeOnly
  getProductList: CouponRecord[]
  /** The new order's id. */
  addOrder: number | string
  getMsg: SystemNotice[]
  uploadUser: CodeOnly
  wasWork: CodeOnly
  getVipList: RechargeProduct[]
  /** The payment request, handed to the payment service unchanged. */
  payProduct: unknown
  getPoster: PosterRow[]
  addReport: CodeOnly
  shopOrder_num: ShopOrderCounts
  shopOrder: OrderSummaryPage
  getMyWasOrderList: OrderSummaryPage
  getMyClient: ClientRow[]
  getWashList: WasherRow[]
  washOrderNum: WasherOrderTotals
  washOrder: OrderRecord[]
  addWash: CodeOnly
  clearOrder: CodeOnly
  tx: CodeOnly
  orderReceiving: CodeOnly
  relationUserTel: CodeOnly
  arrive: CodeOnly
  cancelOrder: CodeOnly
  warFront: CodeOnly
  warQueen: CodeOnly
  reportPosition: CodeOnly
  washerPosition: WasherPositionAnswer
}

/** Payload type of every operation; the ones not yet described are `unknown`. */
export type Answers = KnownAnswers & { [K in Exclude<OperationKey, keyof KnownAnswers>]: unknown }
