// A server on a fresh database of the suite's engine with a clock the test moves, and the
// few accounts the order road needs, written through the engine so the same test runs on
// either.
import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServerLimits } from '../../src/config.ts'
import type { ServerContext } from '../../src/context.ts'
import type { Queryable } from '../../src/db/engine/index.ts'
import { seedCatalogOn } from '../../src/db/seed/engine.ts'
import { issueSession as openSessionOn } from '../../src/domain/sessions.ts'
import { dateTimeText } from '../../src/lib/datetime.ts'
import { build as buildServer, local, uploadPictures } from '../helpers.ts'

export interface Envelope {
  code: number
  message: string
  data: unknown
  meta?: { total: number }
}

export interface Built {
  app: FastifyInstance
  ctx: ServerContext
  clock: { readonly now: number; advance(ms: number): void }
  close(): Promise<void>
}

/** Local 2024-05-06 10:00:00. */
export { local, uploadPictures }
export const T0 = local('2024-05-06 10:00:00')

/** The shared harness without the demo seed: each test makes the accounts it needs. */
export async function build(opts: { dev?: boolean; limits?: Partial<ServerLimits> } = {}): Promise<Built> {
  const { app, ctx, clock } = await buildServer({ start: T0, seed: false, config: { dev: opts.dev !== false, limits: opts.limits } })
  return {
    app,
    ctx,
    clock: {
      get now() {
        return clock.now()
      },
      advance: (ms) => clock.advance(ms),
    },
    close: () => app.close(),
  }
}

let nextNum = 1

export async function addUser(q: Queryable, u: { tel?: string; type?: number; status?: number; moneyCents?: number; parentId?: number; nickname?: string } = {}): Promise<number> {
  const n = nextNum++
  const row = await q.get<{ id: number }>(
    'INSERT INTO users (type, status, tel, nickname, money_cents, parent_id, p_num, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [u.type ?? 1, u.status ?? 1, u.tel ?? '', u.nickname ?? `用户${n}`, u.moneyCents ?? 0, u.parentId ?? 0, `T${n}${Date.now() % 100000}`, dateTimeText(T0)],
  )
  return row!.id
}

/** Makes the account a washer: approved and on duty unless told otherwise. */
export async function addWasher(q: Queryable, userId: number, w: { status?: number; shopId?: number | null; onDuty?: boolean; x?: number; y?: number } = {}): Promise<number> {
  await q.run('UPDATE users SET type = 2, status = ? WHERE id = ?', [w.onDuty === false ? 1 : 2, userId])
  const row = await q.get<{ id: number }>(
    "INSERT INTO washers (user_id, shop_id, status, name, tel, img, level, x, y, create_time) VALUES (?, ?, ?, ?, '13900000000', '/uploads/w.jpg', 5, ?, ?, ?) RETURNING id",
    [userId, w.shopId ?? null, w.status ?? 2, `洗手${userId}`, w.x ?? null, w.y ?? null, dateTimeText(T0)],
  )
  return row!.id
}

/** A full session of the account, made through the engine. */
export function tokenFor(ctx: ServerContext, userId: number): Promise<string> {
  return openSessionOn(ctx.engine, userId, 'token', ctx.now(), ctx.sessions)
}

export async function call(app: FastifyInstance, path: string, body: unknown = {}, token?: string): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope
}

/** 成都 锦江区, near the demo vehicles. */
export const JINJIANG = { x: 30.657, y: 104.083 }

export interface World {
  customer: number
  inviter: number
  washer: number
  rival: number
  merchant: number
  shopId: number
  partnerId: number
  tokens: { customer: string; washer: string; rival: string; merchant: string; inviter: string; stranger: string }
  /** The customer's demo vehicles: sedan (no surcharge) and SUV (10 yuan). */
  sedan: number
  suv: number
  area: { id: number; hhuser_id: number; standard: number; fine: number; free: number }
}

/**
 * The order road's cast: a customer (500 yuan, invited by another account), two approved
 * washers on duty near 锦江区 (one on a shop), the shop's merchant, and the catalogue; made
 * through the engine, so on either.
 */
export async function world(ctx: ServerContext): Promise<World> {
  const e = ctx.engine
  const at = dateTimeText(T0)
  const inviter = await addUser(e, { nickname: '邀请人' })
  const customer = await addUser(e, { tel: '13800000001', moneyCents: 50000, parentId: inviter, nickname: '张先生' })
  const partnerUser = await addUser(e, { nickname: '合伙人' })
  const partnerId = (await e.get<{ id: number }>("INSERT INTO hhusers (user_id, name, create_time) VALUES (?, '成都合伙人', ?) RETURNING id", [partnerUser, at]))!.id
  const merchant = await addUser(e, { type: 3, nickname: '商户' })
  const shopId = (await e.get<{ id: number }>("INSERT INTO shops (user_id, hhuser_id, name, create_time) VALUES (?, ?, '锦江店', ?) RETURNING id", [merchant, partnerId, at]))!.id
  const washer = await addUser(e, { tel: '13800000002' })
  await addWasher(e, washer, { shopId, x: 30.66, y: 104.08 })
  const rival = await addUser(e)
  await addWasher(e, rival, { x: 30.65, y: 104.09 })
  await seedCatalogOn(e, T0)
  const stranger = await addUser(e)
  const area = (await e.get<{ id: number; hhuser_id: number }>("SELECT id, hhuser_id FROM areas WHERE district = '锦江区'"))!
  const project = async (name: string) =>
    (await e.get<{ id: number }>('SELECT ap.id FROM area_projects ap JOIN projects p ON p.id = ap.xm_id WHERE ap.area_id = ? AND p.name = ?', [area.id, name]))!.id
  const vehicle = async (plate: string) => (await e.get<{ id: number }>('SELECT id FROM vehicles WHERE number = ?', [plate]))!.id
  const token = (userId: number) => tokenFor(ctx, userId)
  return {
    customer,
    inviter,
    washer,
    rival,
    merchant,
    shopId,
    partnerId,
    tokens: {
      customer: await token(customer),
      washer: await token(washer),
      rival: await token(rival),
      merchant: await token(merchant),
      inviter: await token(inviter),
      stranger: await token(stranger),
    },
    sedan: await vehicle('川A12345'),
    suv: await vehicle('川A8D9F2'),
    area: { ...area, standard: await project('标准洗车'), fine: await project('精致洗车'), free: await project('镀晶护理') },
  }
}

/** The fields the ordering screen sends, for an immediate wash of the sedan by default. */
export function orderBody(w: World, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    hhuser_id: w.area.hhuser_id,
    type: 1,
    x: JINJIANG.x,
    y: JINJIANG.y,
    address: '四川省成都市锦江区红星路三段 B2停车场',
    hhcx_id: '',
    hhuser_xm_id: w.area.standard,
    area_id: w.area.id,
    user_index_cl_id: w.sedan,
    time: '',
    coupon_user_index_id: '',
    content: '请轻点',
    ...over,
  }
}

/** A coupon the customer holds, unused (the coupon itself and the customer's copy of it). */
export async function giveCoupon(q: Queryable, userId: number, moneyCents: number, conditionCents: number, endTime = '2030-01-01 00:00:00'): Promise<number> {
  const coupon = await q.get<{ id: number }>("INSERT INTO coupons (name, money_cents, condition_cents, days) VALUES ('测试券', ?, ?, 30) RETURNING id", [moneyCents, conditionCents])
  const held = await q.get<{ id: number }>(
    'INSERT INTO user_coupons (user_id, coupon_id, money_cents, condition_cents, status, end_time, create_time) VALUES (?, ?, ?, ?, 1, ?, ?) RETURNING id',
    [userId, coupon!.id, moneyCents, conditionCents, endTime, dateTimeText(T0)],
  )
  return held!.id
}
