/*
 * Turns one joined order row into the two shapes other order code uses: the state that the rules
 * judge and the record that the lists answer with. ORDER_SELECT supplies the row; its inner join
 * leaves out an order without a customer row, while its left joins keep orders no washer has
 * taken. The select's aliases and OrderRow must change together, because the row type is only
 * asserted where the query runs. Milestones are separate: the record passes their text on
 * unparsed.
 */
import { fileUrl } from '../files.ts'
import { yuanText } from '../lib/money.ts'
import type { OrderState } from './rules.ts'

/** A row of ORDER_SELECT. */
export interface OrderRow {
  id: number
  no: string
  user_id: number
  hhuser_id: number
  area_id: number
  hhuser_xm_id: number
  hhcx_id: number | null
  vehicle_id: number | null
  xc_user_id: number | null
  shop_id: number | null
  p_user_id: number | null
  type: number
  status: number
  cancel: number
  cancel_name: string
  cancel_content: string
  time: string
  name: string
  tel: string
  address: string
  x: number
  y: number
  content: string
  vehicle_num: string
  cx_id: number
  cx_name: string
  vehicle_type: string
  xm_name: string
  /**
   * Amounts stay whole cents in the row; orderRecord turns them into yuan text, 1250 into "12.50".
   */
  price_cents: number
  coupon_cents: number
  pay_price_cents: number
  xc_price_cents: number
  shop_price_cents: number
  p_price_cents: number
  coupon_user_id: number | null
  sd_type: number
  pay_type: number
  is_tel: number
  click_type: number
  images_q: string
  images_qb: string
  q_content: string
  images_h: string
  images_hb: string
  h_content: string
  qjtime: string
  shop_cleared: number
  create_at: number
  open_until: number
  create_time: string
  pay_time: string
  cu_image: string
  cu_nickname: string
  /**
   * The w_ and wu_ columns are null while no washer is assigned; the w_ ones also when the
   * assigned account has no washers row.
   */
  w_img: string | null
  w_level: number | null
  w_name: string | null
  w_tel: string | null
  wu_image: string | null
  wu_nickname: string | null
  wu_tel: string | null
}

/** Orders with their customer and washer; callers add WHERE/ORDER. */
export const ORDER_SELECT = `
  SELECT o.*, cu.image AS cu_image, cu.nickname AS cu_nickname,
         w.img AS w_img, w.level AS w_level, w.name AS w_name, w.tel AS w_tel,
         wu.image AS wu_image, wu.nickname AS wu_nickname, wu.tel AS wu_tel
    FROM orders o
    JOIN users cu ON cu.id = o.user_id
    LEFT JOIN washers w ON w.user_id = o.xc_user_id
    LEFT JOIN users wu ON wu.id = o.xc_user_id`

/**
 * Copies values, so the rules judge the order as it stood when the row was read; a later change
 * needs a fresh row.
 */
export function stateOf(r: OrderRow): OrderState {
  return {
    userId: r.user_id,
    xcUserId: r.xc_user_id,
    status: r.status,
    cancel: r.cancel,
    isTel: r.is_tel,
    clickType: r.click_type,
    imagesQ: r.images_q,
    imagesQb: r.images_qb,
    createAt: r.create_at,
    openUntil: r.open_until,
  }
}

export interface RecordOptions {
  /** File host address: portraits are shown unchanged, so stored paths get it in front. */
  origin: string
  /** The shop's view leaves out the customer's phone. */
  hideCustomerTel?: boolean
}

/**
 * Washer texts fall back with ||, so an empty w_name gives way to the account's nickname, while
 * level uses ??, so a stored 0 stays 0 and only null becomes 5.
 */
export function orderRecord(r: OrderRow, opts: RecordOptions) {
  const hasWasher = r.xc_user_id !== null
  return {
    id: r.id,
    no: r.no,
    type: r.type,
    status: r.status,
    cancel: r.cancel,
    cancel_name: r.cancel_name,
    cancel_content: r.cancel_content,
    time: r.time,
    create_time: r.create_time,
    pay_time: r.pay_time,
    name: r.name,
    tel: opts.hideCustomerTel ? '' : r.tel,
    address: r.address,
    x: r.x,
    y: r.y,
    content: r.content,
    vehicle_num: r.vehicle_num,
    cx_id: r.cx_id,
    cx_name: r.cx_name,
    vehicle_type: r.vehicle_type,
    xm_name: r.xm_name,
    hhuser_id: r.hhuser_id,
    area_id: r.area_id,
    price: yuanText(r.price_cents),
    coupon_price: yuanText(r.coupon_cents),
    pay_price: yuanText(r.pay_price_cents),
    xc_price: yuanText(r.xc_price_cents),
    shop_price: yuanText(r.shop_price_cents),
    p_price: yuanText(r.p_price_cents),
    pay_type: r.pay_type,
    sd_type: r.sd_type,
    is_tel: r.is_tel,
    click_type: r.click_type,
    images_q: r.images_q,
    images_qb: r.images_qb,
    q_content: r.q_content,
    images_h: r.images_h,
    images_hb: r.images_hb,
    h_content: r.h_content,
    qjtime: r.qjtime,
    // Screens read xc.* before a washer is assigned; an empty record keeps them simple.
    xc: {
      user_index_id: r.xc_user_id ?? 0,
      img: hasWasher ? fileUrl(opts.origin, r.w_img || r.wu_image || '') : '',
      level: hasWasher ? (r.w_level ?? 5) : 0,
      name: hasWasher ? r.w_name || r.wu_nickname || '' : '',
      tel: hasWasher ? r.w_tel || r.wu_tel || '' : '',
    },
    user_index: {
      user_index_id: r.user_id,
      image: fileUrl(opts.origin, r.cu_image),
      nickname: r.cu_nickname,
    },
  }
}

/**
 * Follows the returned object, so a key changed there also changes what pageOfOrders answers.
 */
export type OrderRecord = ReturnType<typeof orderRecord>

/** The milestones with one more entry. */
export function withMilestone(qjtime: string, at: string): string {
  // Text that does not parse, or is not an array, counts as no entries, and entries that are not
  // strings are dropped: '["a",3]' plus 'b' gives '["a","b"]', and 'null' plus 'b' gives '["b"]'.
  let list: unknown
  try {
    list = JSON.parse(qjtime)
  } catch {
    list = []
  }
  const entries = Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : []
  return JSON.stringify([...entries, at])
}
