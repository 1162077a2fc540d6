// The checked shape of each channel reply a screen reads. A reply of code 200 whose fields do
// not fit is answered to the screen as a failure, never handed on to be read.
import * as v from 'valibot'
import type { ChannelMsgType } from './messages'

const code = v.union([v.number(), v.string()])
const amount = v.union([v.number(), v.string()])

function record<T extends v.ObjectEntries>(entries: T) {
  return v.pipe(
    v.looseObject(entries),
    v.check((value) => !Array.isArray(value)),
  )
}

const areaOffer = record({
  id: code,
  area_id: code,
  xm: v.array(record({ id: code, price: amount, xm: v.nullish(record({ name: v.nullish(v.string()) })) })),
  cx: v.array(record({ id: code, cx_id: code, price: amount })),
})

const openOrder = record({
  id: code,
  type: v.nullish(code),
  time: v.nullish(v.string()),
  address: v.nullish(v.string()),
  distance: v.nullish(amount),
})

/** Fields a successful reply must carry; presence messages are read by nobody. */
export const replyShapes: Partial<Record<ChannelMsgType, v.GenericSchema>> = {
  create_order: record({ data: areaOffer, sd_type: v.optional(v.unknown()) }),
  pp_num: record({ num: v.union([v.number(), v.string()]) }),
  order_list: record({ order: v.array(openOrder) }),
}
