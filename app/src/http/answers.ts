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
}

/** The payment request `finishOrder` answers for WeChat Pay and Alipay; handed on unchanged. */
export type PaymentRequest = WireRecord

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
}

/** Payload type of every operation; the ones not yet described are `unknown`. */
export type Answers = KnownAnswers & { [K in Exclude<OperationKey, keyof KnownAnswers>]: unknown }
