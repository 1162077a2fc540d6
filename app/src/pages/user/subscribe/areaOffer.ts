// The area offer for a wash place, asked over the channel (`create_order`): the partner's
// projects and prices there, and whether this is the customer's first order.
import { NO_ANSWER_MESSAGE, settled } from '@/http/answer'
import { socket } from '@/utils/socket/socket'
import type { AreaOffer } from './pricing'

/** The `create_order` answer: the area offer, or a notice. */
interface OfferReply {
  code?: number | string
  type?: string
  msg?: string
  message?: string
  data?: AreaOffer
  sd_type?: unknown
}

export interface OfferPlace {
  userIndexId: number | string
  latitude: number
  longitude: number
  province: string
  city: string
  district: string
}

/** The offer, or what to tell the customer instead ('' says nothing). */
export type OfferAnswer = { ok: true; offer: AreaOffer; firstOrder: boolean } | { ok: false; say: string }

export async function askAreaOffer(at: OfferPlace): Promise<OfferAnswer> {
  const reply = (await settled(
    socket.sendMessages({
      msg_type: 'create_order',
      user_index_id: at.userIndexId,
      x: at.latitude,
      y: at.longitude,
      type: '1',
      provincial: at.province,
      city: at.city,
      area: at.district,
    }),
  )) as OfferReply | null
  if (!reply) return { ok: false, say: NO_ANSWER_MESSAGE }
  const code = Number(reply.code)
  if (reply.type === 'msg' && code === 404) return { ok: false, say: String(reply.msg ?? '') }
  if (code !== 200 || !reply.data) return { ok: false, say: String(reply.message ?? reply.msg ?? '') }
  const first = reply.sd_type
  return { ok: true, offer: reply.data, firstOrder: first === true || first === 1 || first === '1' || first === 'true' }
}
