import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { offerForPlace } from '../catalog/offer.ts'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import { boxAround, distanceKm, roundKm } from '../lib/geo.ts'
import { readId, readLatitude, readLongitude } from '../lib/input.ts'
import { yuanText } from '../lib/money.ts'
import { MATCHING_WINDOW_MS } from '../orders/rules.ts'
import { isFirstOrder } from '../orders/service.ts'
import { nearestOpenOrders } from './nearby.ts'

/** How far the nearby searches look. */
export const NEARBY_KM = 10
/** At most this many open orders in one list. */
export const MAX_OPEN_ORDERS = 50

/** One connection's state. */
export interface Session {
  /** The account the connection proved with a session token, if it did. */
  userId: number | null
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
export function tokenUser(ctx: Pick<ServerContext, 'authenticate'>, token: unknown): number | null {
  if (typeof token !== 'string' || !token || token.length > 200) return null
  // authenticate reads only the Authorization header.
  const who = ctx.authenticate({ headers: { authorization: token } } as unknown as FastifyRequest, 'token')
  return 'userId' in who ? who.userId : null
}

/**
 * The account a message proves: the session token it carries, else the one its connection
 * brought. A bare user_index_id proves nothing.
 */
function provenSpeaker(ctx: Pick<ServerContext, 'authenticate'>, s: Session, msg: Record<string, unknown>): number | null {
  return typeof msg.token === 'string' ? tokenUser(ctx, msg.token) : s.userId
}

/** For presence and the offer's first-order flag a claimed id is still taken when nothing is proven. */
function speaker(ctx: ServerContext, s: Session, msg: Record<string, unknown>): number | null {
  return provenSpeaker(ctx, s, msg) ?? readId(msg.user_index_id)
}

/** Answers one decoded message; null means no answer. */
export function handleMessage(ctx: ServerContext, s: Session, presence: Presence, msg: unknown): Reply | null {
  if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return notice(400, '消息格式错误')
  const m = msg as Record<string, unknown>
  const type = typeof m.msg_type === 'string' ? m.msg_type : ''
  switch (type) {
    case 'join': {
      const id = speaker(ctx, s, m)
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
      return createOrder(ctx, s, m)
    case 'pp_num':
      return matchingCount(ctx, m)
    case 'order_list':
      return openOrders(ctx, s, m)
    default:
      return notice(400, '未知消息', type || undefined)
  }
}

function createOrder(ctx: ServerContext, s: Session, m: Record<string, unknown>): Reply {
  const offer = offerForPlace(ctx.db, m.provincial, m.city, m.area)
  if (!offer) return notice(404, '当前位置暂未开通服务，敬请期待', 'create_order')
  const userId = speaker(ctx, s, m)
  const known = userId !== null && ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)
  return { code: 200, msg_type: 'create_order', message: '操作成功', data: offer, sd_type: known ? isFirstOrder(ctx.db, userId) : false }
}

/** On-duty, approved washers within NEARBY_KM of the order (or of the position sent). */
function matchingCount(ctx: ServerContext, m: Record<string, unknown>): Reply {
  const orderId = readId(m.order_id)
  const order = orderId === null ? undefined : (ctx.db.prepare('SELECT x, y FROM orders WHERE id = ?').get(orderId) as { x: number; y: number } | undefined)
  const x = order?.x ?? readLatitude(m.x)
  const y = order?.y ?? readLongitude(m.y)
  if (x === null || y === null) return { code: 400, msg_type: 'pp_num', message: '位置信息有误', num: 0 }
  const box = boxAround(x, y, NEARBY_KM)
  const washers = ctx.db
    .prepare(
      `SELECT w.x, w.y FROM washers_geo g JOIN washers w ON w.id = g.id JOIN users u ON u.id = w.user_id
        WHERE g.max_x >= ? AND g.min_x <= ? AND g.max_y >= ? AND g.min_y <= ? AND w.status = 2 AND u.status = 2`,
    )
    .all(box.minX, box.maxX, box.minY, box.maxY) as { x: number; y: number }[]
  const num = washers.filter((w) => distanceKm(x, y, w.x, w.y) <= NEARBY_KM).length
  return { code: 200, msg_type: 'pp_num', num }
}

/** The open orders near an on-duty washer, nearest first; also where the washer now is. */
function openOrders(ctx: ServerContext, s: Session, m: Record<string, unknown>): Reply {
  const { reply, move } = openOrdersAnswer(ctx, s.userId, m, ctx.now())
  if (move) recordPosition(ctx.db, move)
  return reply
}

export interface OpenOrdersAnswer {
  reply: Reply
  /** Where the asking washer now is, when that moved, for the connection that writes to record. */
  move?: { id: number; x: number; y: number }
}

/**
 * The order_list answer, reading only: it runs on the channel's own thread or on a poll
 * worker with a read-only connection. `sessionUserId` is the account the connection proved.
 */
export function openOrdersAnswer(ctx: Pick<ServerContext, 'db' | 'authenticate'>, sessionUserId: number | null, m: Record<string, unknown>, now: number): OpenOrdersAnswer {
  // Open orders carry customers' names and addresses: only a signed-in washer sees them.
  const userId = provenSpeaker(ctx, { userId: sessionUserId, joined: null }, m)
  if (userId === null) return { reply: { code: 401, msg_type: 'order_list', message: '请先登录' } }
  const washer = pollStatements(ctx.db).washer.get(userId) as { id: number; status: number; duty: number; x: number | null; y: number | null } | undefined
  if (!washer || washer.status !== 2) return { reply: { code: 403, msg_type: 'order_list', message: '你还不是洗车手' } }
  if (washer.duty !== 2) return { reply: { code: 403, msg_type: 'order_list', message: '请先上班再接单' } }
  const x = readLatitude(m.x)
  const y = readLongitude(m.y)
  if (x === null || y === null) return { reply: { code: 400, msg_type: 'order_list', message: '位置信息有误' } }
  const rows = nearestOpenOrders(ctx.db, { x, y }, { radiusKm: NEARBY_KM, limit: MAX_OPEN_ORDERS, since: now - MATCHING_WINDOW_MS, excludeUser: userId })
  const order = rows.map((r) => ({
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
    distance: roundKm(r.km),
  }))
  const moved = washer.x !== x || washer.y !== y
  return { reply: { code: 200, msg_type: 'order_list', order }, ...(moved ? { move: { id: washer.id, x, y } } : {}) }
}

/** Records a washer's position (only sent when it moved, so a washer standing still writes nothing). */
export function recordPosition(db: Db, move: { id: number; x: number; y: number }): void {
  let q = movePrepared.get(db)
  if (!q) movePrepared.set(db, (q = db.prepare('UPDATE washers SET x = @x, y = @y WHERE id = @id')))
  q.run(move)
}

const movePrepared = new WeakMap<Db, Statement>()

interface PollStatements {
  washer: Statement
}

// Every on-duty washer polls every 2000 ms: these are prepared once per database.
const pollPrepared = new WeakMap<Db, PollStatements>()

function pollStatements(db: Db): PollStatements {
  let q = pollPrepared.get(db)
  if (!q) {
    q = {
      washer: db.prepare('SELECT w.id, w.status, w.x, w.y, u.status AS duty FROM washers w JOIN users u ON u.id = w.user_id WHERE w.user_id = ?'),
    }
    pollPrepared.set(db, q)
  }
  return q
}
