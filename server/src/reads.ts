// The merchant's and the earnings screens' reads, each a function of the database and plain
// arguments, so that a poll worker can answer it on its read-only connection (reads over a
// shop's whole history would otherwise hold the thread that answers every other request).
// The caller is admitted and the body read on the main thread; what comes here is checked.

import type { FastifyReply } from 'fastify'
import type { ServerContext } from './context.ts'
import type { Queryable } from './db/engine/index.ts'
import { SqliteEngine } from './db/engine/index.ts'
import * as accounts from './domain/accounts.ts'
import { balances, shopIncomeOfMonth, shopIncomePage, withdrawals } from './domain/earnings.ts'
import { shopWashers } from './domain/washers.ts'
import { ok, paged, type Envelope, type EnvelopeBytes } from './envelope.ts'
import { fileUrl } from './files.ts'
import { timeZone } from './lib/datetime.ts'
import { yuanText } from './lib/money.ts'
import { washersOrderCounts } from './orderStats.ts'
import { shopOrderCounts, shopOrderList, teamOrderPage, teamTotals } from './orders/shopOrders.ts'
import { PollPool } from './channel/pollPool.ts'
import { publicProfile } from './users.ts'

type Page = { page: number; limit: number; offset: number }

export const READS = {
  shopOrderCounts: async (db: Queryable, a: { shopId: number }) => ok(await shopOrderCounts(db, a.shopId)),

  shopOrderList: async (db: Queryable, a: { shopId: number; type: 1 | 2; range: { from: string; to: string } | 'none'; page: Page; origin: string }) =>
    ok(await shopOrderList(db, a.shopId, a.type, a.range, a.page, { origin: a.origin, hideCustomerTel: true })),

  teamOrderPage: async (db: Queryable, a: { shopId: number; page: Page; origin: string }) => {
    const { rows, total } = await teamOrderPage(db, a.shopId, a.page, { origin: a.origin, hideCustomerTel: true })
    return paged(rows, total)
  },

  teamTotals: async (db: Queryable, a: { shopId: number }) => {
    const { count, sumCents } = await teamTotals(db, a.shopId)
    return ok({ num: count, money: yuanText(sumCents) })
  },

  // The shop's washers with their order counts.
  shopWashers: async (db: Queryable, a: { shopId: number; page: Page; origin: string; now: number }) => {
    const { rows, total } = await shopWashers(db, a.shopId, a.page)
    const counts = await washersOrderCounts(db, rows.flatMap((w) => (w.user_id ? [w.user_id] : [])), a.now)
    const none = { order_z_count: 0, order_now_count: 0, order_bz_count: 0, order_count: 0 }
    return paged(
      rows.map((w) => ({
        id: w.id,
        user_index_id: w.user_id ?? 0,
        name: w.name,
        tel: w.tel,
        citys: w.citys,
        img: fileUrl(a.origin, w.img),
        level: w.level,
        status: w.status,
        create_time: w.create_time,
        ...((w.user_id ? counts.get(w.user_id) : undefined) ?? none),
      })),
      total,
    )
  },

  // Clients: the accounts this user invited, since a time ('' for all).
  clients: async (db: Queryable, a: { userId: number; since: string; page: Page; origin: string }) => {
    const { rows, total } = await accounts.clients(db, a.userId, a.since, a.page)
    return paged(
      rows.map((r) => ({ ...publicProfile(r, a.origin), create_time: r.bind_time || r.create_time, total_order: r.placed })),
      total,
    )
  },

  // jj: the wage part; fy: the bonus part, which for a merchant is the shop's income.
  balances: async (db: Queryable, a: { userId: number }) => {
    const b = await balances(db, a.userId)
    return ok({ jj: yuanText(b.jj), fy: yuanText(b.fy + b.shop) })
  },

  withdrawals: async (db: Queryable, a: { userId: number; page: Page }) => {
    const { rows, total } = await withdrawals(db, a.userId, a.page)
    return paged(
      rows.map(({ money_cents, ...r }) => ({ ...r, money: yuanText(money_cents) })),
      total,
    )
  },

  // The shop's income this month, in yuan.
  shopIncomeOfMonth: async (db: Queryable, a: { userId: number; now: number }) => ok(yuanText(await shopIncomeOfMonth(db, a.userId, a.now))),

  shopIncomePage: async (db: Queryable, a: { userId: number; page: Page }) => {
    const { rows, total } = await shopIncomePage(db, a.userId, a.page)
    return paged(
      rows.map((r) => ({
        id: r.id,
        order_id: r.order_id ?? 0,
        user_index_id: r.customer_id ?? 0,
        no: r.order_no ?? '',
        name: r.customer_name ?? '',
        shop_price: yuanText(r.amount_cents),
        create_time: r.create_time,
      })),
      total,
    )
  },
} satisfies Record<string, (db: Queryable, args: never) => Promise<Envelope>>

export type ReadName = keyof typeof READS
export type ReadArgs<N extends ReadName> = Parameters<(typeof READS)[N]>[1]

/** What a worker is asked: the read, its arguments and the service's zone (the worker's own starts at the default). */
export interface ReadAsk {
  name: ReadName
  args: unknown
  zone: string
}

/** Runs a read on the given connection (a poll worker's, or the server's own). */
export function runRead(db: Queryable, ask: ReadAsk): Promise<Envelope> {
  const read = READS[ask.name] as (db: Queryable, args: unknown) => Promise<Envelope>
  return read(db, ask.args)
}

/**
 * The read's answer: from a poll worker when the database is a SQLite file and one is up
 * (its JSON bytes, sent as they are), otherwise from the server's own connection. A worker
 * reads the last committed state, as a statement outside a transaction does here. A read
 * whose worker stopped before answering is read here.
 */
export function answerRead<N extends ReadName>(ctx: ServerContext, reply: FastifyReply, name: N, args: ReadArgs<N>): Promise<Envelope | EnvelopeBytes> {
  const ask: ReadAsk = { name, args, zone: timeZone() }
  const pool = ctx.engine instanceof SqliteEngine ? PollPool.of(ctx.engine.db) : undefined
  if (pool?.reads) {
    return pool.read(ask).then(
      (json) => {
        void reply.type('application/json; charset=utf-8')
        return json as EnvelopeBytes
      },
      // Workers that stopped under it (the server closing, a worker gone): read it here instead.
      (e: Error) => {
        if (pool.reads) throw e
        return runRead(ctx.engine, ask)
      },
    )
  }
  return runRead(ctx.engine, ask)
}

