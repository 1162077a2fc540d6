// The channel's messages: what each `msg_type` sends and the reply it gets. Replies are kept
// as the server sends them; the fields a screen reads are typed, the rest pass through.
import type { Amount, Code, OpenOrderRow } from '@/orders'

export type ChannelMessage = Record<string, unknown>

/** The one notice that answers a send: a text for the user in `msg`. */
export interface ChannelNotice {
  type: 'msg'
  code: Code
  msg: string
}

/** A project the area offers: `id` is sent back as `hhuser_xm_id`. */
export interface OfferedProject {
  id: Code
  price: Amount
  xm?: { id?: Code; name: string }
  [field: string]: unknown
}

/** A vehicle-type surcharge: `id` is sent back as `hhcx_id`, `cx_id` is the vehicle type. */
export interface OfferedVehicleType {
  id: Code
  cx_id: Code
  price: Amount
  [field: string]: unknown
}

/** Who serves a place and at what prices. */
export interface AreaOffer {
  /** The partner, sent back as `hhuser_id`. */
  id: Code
  area_id: Code
  xm: OfferedProject[]
  cx: OfferedVehicleType[]
  [field: string]: unknown
}

/** Fields each message sends besides `msg_type` (the session token is added by the channel). */
export interface ChannelRequests {
  join: { user_index_id: Code }
  leave: { user_index_id: Code }
  create_order: {
    user_index_id: Code
    /** latitude */
    x: number
    /** longitude */
    y: number
    type: '1'
    provincial: string
    city: string
    area: string
  }
  pp_num: { order_id: Code; user_index_id: Code; x: number; y: number; type: '1' }
  order_list: { user_index_id: Code; x: number; y: number; type: 2; order_type: 1 }
}

/** What every reply may carry: `code` (a number, or a numeric text) and a text on failure. */
export interface ChannelReply {
  code?: Code
  message?: string
  [field: string]: unknown
}

/**
 * The reply each message gets; the payload fields are there on `code` 200. Presence messages
 * are answered by nothing a screen reads.
 */
export interface ChannelReplies {
  join: ChannelReply
  leave: ChannelReply
  /** A 404 notice (place not served), or the area offer with the first-order flag. */
  create_order: ChannelNotice | (ChannelReply & { data?: AreaOffer; sd_type?: boolean })
  /** `num`: the washers notified of the order. */
  pp_num: ChannelReply & { num?: number }
  /** `order`: the open orders near the washer. */
  order_list: ChannelReply & { order?: OpenOrderRow[] }
}

export type ChannelMsgType = keyof ChannelRequests
