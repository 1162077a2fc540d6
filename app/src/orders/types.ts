// Order records exactly as the server sends them. Codes and amounts may come as JSON
// numbers or as digit/decimal text, so both are allowed; read codes through `code`.
import type { Amount } from '@/http/answers'

/** A numeric code that may arrive as a number or as digit text (2 and "2" alike). */
export type Code = number | string

export type { Amount }

/** The washer assigned to an order. */
export interface OrderWasher {
  /** Portrait address, used unchanged. */
  img?: string
  /** 0 to 5 stars. */
  level?: Code
  name?: string
  tel?: string
}

/** The customer who placed an order. */
export interface OrderCustomer {
  /** Portrait address, used unchanged. */
  image?: string
}

export interface OrderRecord {
  id: Code
  no?: string
  /** 1 immediate, 2 appointment. */
  type: Code
  /** 1 placed, 2 taken, 3 arrived, 4 washed, 5 paid. */
  status: Code
  /** Appointment time, date-time text; empty for an immediate wash. */
  time?: string | null
  create_time?: string
  name?: string
  tel?: string
  address?: string
  /** Latitude, GCJ-02. */
  x?: number | string
  /** Longitude, GCJ-02. */
  y?: number | string
  content?: string | null
  vehicle_num?: string
  cx_name?: string
  vehicle_type?: string
  xm_name?: string
  pay_price?: Amount
  xc_price?: Amount
  shop_price?: Amount
  p_price?: Amount
  /** 1 balance, 2 WeChat Pay (3 Alipay is accepted by the payment call). */
  pay_type?: Code | null
  /** 1 = the customer's first order. */
  sd_type?: Code | null
  /** 3 cancelled by the washer, 4 timed out; anything else means not cancelled. */
  cancel?: Code | null
  /** 2 contact not yet confirmed, 1 confirmed. */
  is_tel?: Code | null
  /** During status 3: 2 washing, 1 the washer marked the wash finished. */
  click_type?: Code | null
  /** Comma-joined paths: before-wash exterior. */
  images_q?: string | null
  /** Before-wash interior. */
  images_qb?: string | null
  q_content?: string | null
  /** After-wash exterior. */
  images_h?: string | null
  /** After-wash interior. */
  images_hb?: string | null
  h_content?: string | null
  /** JSON array text of milestone date-times: placed, taken, confirmed, paid. */
  qjtime?: string | null
  xc?: OrderWasher | null
  user_index?: OrderCustomer | null
  /** Not from the server: kilometres from the device, set by the washer's order screens. */
  distance?: number
}

/** An order open for taking, as the channel's `order_list` reply lists it. */
export interface OpenOrderRow {
  id: Code
  type: Code
  time?: string | null
  address?: string
  vehicle_num?: string
  vehicle_type?: string
  name?: string
  xm_name?: string
  cx_name?: string
  xc_price?: Amount
  /** Kilometres from the position the device last reported. */
  distance: number
}
