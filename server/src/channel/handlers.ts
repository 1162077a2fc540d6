import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { offerForPlace } from '../catalog/offer.ts'
import type { Engine } from '../db/engine/index.ts'
import { roundKm } from '../lib/geo.ts'
import { absent, InputError, optionalId, position, recordId } from '../lib/input.ts'
import { yuanText } from '../lib/money.ts'
import { isFirstOrder } from '../domain/placing.ts'
import { openOrdersNear } from '../domain/orders.ts'
import type { NearbyRow } from './nearby.ts'
import { onDutyWashersNear, orderPlaceOf, pollingWasher } from '../domain/washers.ts'
import { positionsFor } from './positions.ts'

/** How far the nearby searches look. */
export const NEARBY_KM = 10
/** At most this many open orders in one list. */
export const MAX_OPEN_ORDERS = 50

/** One connection's state. */
export interface Session {
  /** The account it announced with join, for presence. */
  joined: number | null
}

export type Reply = Record<string, unknown>

/** A notice: the app's channel passes over every notice but code 404, so these never take a reply's place. */
function notice(code: number, msg: string, msgType?: string): Reply {
  return msgType ? { type: 'msg', code, msg, msg_type: msgType } : { type: 'msg', code, msg }
}

export interface Presence {
  join(userId: number): void
  leave(userId: number): void
}

/** The account a token names, for connections that bring one. */
export async function tokenUser(ctx: Pick<ServerContext, 'authenticate'>, token: unknown): Promise<number | null> {
  if (typeof token !== 'string' || !token || token.length > 200) return null
  // authenticate reads only the Authorization header.
  const who = await ctx.authenticate({ headers: { authorization: token } } as unknown as FastifyRequest, 'token')
  return 'userId' in who ? who.userId : null
}

/** The account a message proves: the session token it carries. A bare user_index_id proves nothing. */
function provenSpeaker(ctx: Pick<ServerContext, 'authenticate'>, msg: Record<string, unknown>): Promise<number | null> {
  return tokenUser(ctx, msg.token)
}

/** For presence a claimed id is still taken when nothing is proven (it reveals nothing). */
async function speaker(ctx: ServerContext, msg: Record<string, unknown>): Promise<number | null> {
  return (await provenSpeaker(ctx, msg)) ?? (absent(msg.user_index_id) ? null : recordId(msg, 'user_index_id', '用户信息有误'))
}

/** Messages whose answer is a notice (the app passes over notices); the others answer with a reply of their type. */
const NOTICE_TYPES = new Set(['join', 'leave'])

/** Answers one decoded message; null means no answer, a string is the reply's JSON text already written. */
export async function handleMessage(ctx: ServerContext, s: Session, presence: Presence, msg: unknown): Promise<Reply | string | null> {
  if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return notice(400, '消息格式错误')
  const m = msg as Record<string, unknown>
  const type = typeof m.msg_type === 'string' ? m.msg_type : ''
  try {
    return await answer(ctx, s, presence, type, m)
  } catch (e) {
    if (!(e instanceof InputError)) throw e
    if (NOTICE_TYPES.has(type)) return notice(e.code, e.message, type)
    return { code: e.code, msg_type: type, message: e.message, ...(type === 'pp_num' ? { num: 0 } : {}) }
  }
}

async function answer(ctx: ServerContext, s: Session, presence: Presence, type: string, m: Record<string, unknown>): Promise<Reply | string | null> {
  switch (type) {
    case 'join': {
      const id = await speaker(ctx, m)
      if (id === null) return notice(400, '用户信息有误', type)
      if (s.joined !== null && s.joined !== id) presence.leave(s.joined)
      s.joined = id
      presence.join(id)
      return notice(200, '已连接', type)
    }
    case 'leave': {
      if (s.joined !== null) presence.leave(s.joined)
      s.joined = null
      return notice(200, '已离开', type)
    }
    case 'create_order':
      return createOrder(ctx, m)
    case 'pp_num':
      return matchingCount(ctx, m)
    case 'order_list':
      return openOrders(ctx, m)
    default:
      return notice(400, '未知消息', type || undefined)
  }
}

/** The offer for the place, with the signed-in customer's first-order flag; only for a proven speaker. */
async function createOrder(ctx: ServerContext, m: Record<string, unknown>): Promise<Reply> {
  const userId = await provenSpeaker(ctx, m)
  if (userId === null) return { code: 401, msg_type: 'create_order', message: '请先登录' }
  const offer = await offerForPlace(ctx.engine, m.provincial, m.city, m.area)
  if (!offer) return notice(404, '当前位置暂未开通服务，敬请期待', 'create_order')
  return { code: 200, msg_type: 'create_order', message: '操作成功', data: offer, sd_type: await isFirstOrder(ctx.engine, userId) }
}

/**
 * On-duty, approved washers within NEARBY_KM of the speaker's own order (or of the position
 * sent, without an order); only for a proven speaker.
 */
async function matchingCount(ctx: ServerContext, m: Record<string, unknown>): Promise<Reply> {
  const userId = await provenSpeaker(ctx, m)
  if (userId === null) return { code: 401, msg_type: 'pp_num', message: '请先登录', num: 0 }
  const orderId = optionalId(m, 'order_id', '订单不存在')
  const order = orderId === null ? undefined : await orderPlaceOf(ctx.engine, orderId, userId)
  if (orderId !== null && !order) return { code: 404, msg_type: 'pp_num', message: '订单不存在', num: 0 }
  const at = order ?? position(m, '位置信息有误')
  const num = (await onDutyWashersNear(ctx.engine, at, NEARBY_KM)).length
  return { code: 200, msg_type: 'pp_num', num }
}

/** The open orders near an on-duty washer, nearest first; also where the washer now is. */
async function openOrders(ctx: ServerContext, m: Record<string, unknown>): Promise<string> {
  const { json, move } = await openOrdersAnswer(ctx, m, ctx.now())
  if (move) recordPosition(ctx.engine, move)
  return json
}

export interface OpenOrdersAnswer {
  /** The reply's JSON text. */
  json: string
  /** Where the asking washer now is, when that moved, for the connection that writes to record. */
  move?: { id: number; x: number; y: number }
}

/**
 * The order_list answer, reading only: it runs on the channel's own thread or on a poll
 * worker with a read-only connection. The speaker is the one the message's token proves.
 */
export async function openOrdersAnswer(ctx: Pick<ServerContext, 'engine' | 'authenticate'>, m: Record<string, unknown>, now: number): Promise<OpenOrdersAnswer> {
  try {
    return await openOrdersOf(ctx, m, now)
  } catch (e) {
    // On a worker nothing else turns a refused field into its reply.
    if (!(e instanceof InputError)) throw e
    return { json: JSON.stringify({ code: e.code, msg_type: 'order_list', message: e.message }) }
  }
}

const refusal = (code: number, message: string) => ({ json: JSON.stringify({ code, msg_type: 'order_list', message }) })

async function openOrdersOf(ctx: Pick<ServerContext, 'engine' | 'authenticate'>, m: Record<string, unknown>, now: number): Promise<OpenOrdersAnswer> {
  // Open orders carry customers' names and addresses: only a signed-in washer sees them.
  const proven = typeof m.token === 'string' ? await pollingWasher(ctx.engine, m.token, now) : null
  if (!proven) return refusal(401, '请先登录')
  const { userId, washer } = proven
  if (!washer || washer.status !== 2) return refusal(403, '你还不是洗车手')
  if (washer.duty !== 2) return refusal(403, '请先上班再接单')
  const { x, y } = position(m, '位置信息有误')
  const rows = await openOrdersNear(ctx.engine, { x, y }, { radiusKm: NEARBY_KM, limit: MAX_OPEN_ORDERS, now, excludeUser: userId })
  const order = rows.map((r) => `${listingText(r, now)},"distance":${String(roundKm(r.km))}}`)
  // The latest position may still wait in memory to be written.
  const known = positionsFor(ctx.engine).latestOf(washer.id) ?? washer
  const moved = known.x !== x || known.y !== y
  return { json: `{"code":200,"msg_type":"order_list","order":[${order.join(',')}]}`, ...(moved ? { move: { id: washer.id, x, y } } : {}) }
}

/** What the list shows of an order besides its distance: the same for every washer while it is open. */
function sameListing(a: NearbyRow, b: NearbyRow): boolean {
  return (
    a.id === b.id &&
    a.type === b.type &&
    a.time === b.time &&
    a.address === b.address &&
    a.vehicle_num === b.vehicle_num &&
    a.vehicle_type === b.vehicle_type &&
    a.name === b.name &&
    a.xm_name === b.xm_name &&
    a.cx_name === b.cx_name &&
    a.xc_price_cents === b.xc_price_cents &&
    a.create_time === b.create_time &&
    a.x === b.x &&
    a.y === b.y
  )
}

/** Each listed order's JSON, without its distance and closing brace, as last written. */
const listings = new Map<number, { of: NearbyRow; text: string }>()
let listed = 0

function listingText(r: NearbyRow, now: number): string {
  // Orders past their wait are never listed again: forget them now and then.
  if (++listed % 5000 === 0) for (const [id, l] of listings) if (l.of.open_until <= now) listings.delete(id)
  const hit = listings.get(r.id)
  // A changed or reused id is written anew.
  if (hit && sameListing(hit.of, r)) return hit.text
  const text = JSON.stringify({
    id: r.id,
    type: r.type,
    time: r.time,
    address: r.address,
    vehicle_num: r.vehicle_num,
    vehicle_type: r.vehicle_type,
    name: r.name,
    xm_name: r.xm_name,
    cx_name: r.cx_name,
    xc_price: yuanText(r.xc_price_cents),
    create_time: r.create_time,
    x: r.x,
    y: r.y,
  }).slice(0, -1)
  listings.set(r.id, { of: r, text })
  return text
}

/**
 * Records a washer's position (only sent when it moved, so a washer standing still writes
 * nothing). It is kept in memory and written with the others in a batch (positions.ts).
 */
export function recordPosition(engine: Engine, move: { id: number; x: number; y: number }): void {
  positionsFor(engine).record(move)
}
