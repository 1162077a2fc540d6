/*
 * Puts the whole HTTP surface on one Fastify app. Rate limiting is set up first, then each route
 * module receives the same app and server context and adds its own routes, one after another.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import channel from '../channel/index.ts'
import consoleRoutes from '../console/routes.ts'
import { registerRateLimit } from '../rateLimit.ts'
import content from './content.ts'
import dev from './dev.ts'
import devReview from './dev_review.ts'
import earnings from './earnings.ts'
import pages from './pages.ts'
import upload from './upload.ts'
import userIndex from './user_index.ts'
import xc from './xc.ts'
import cx from './cx.ts'
import order from './order.ts'
import orderComplaint from './order_complaint.ts'
import orderPj from './order_pj.ts'
import orderPosition from './order_position.ts'
import orderShop from './order_shop.ts'
import pay from './pay.ts'
import product from './product.ts'
import userIndexCl from './user_index_cl.ts'
import userIndexMsg from './user_index_msg.ts'

/** A resource module registers its API routes under /api/. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

/**
 * The development modules are listed unconditionally; they return without adding a route when
 * ctx.config.dev is off.
 */
const modules: RouteModule[] = [
  // Accounts, content, earnings, washers, upload, development stand-ins, server pages.
  userIndex, content, earnings, xc, upload, dev, devReview, pages,
  // Catalogue, vehicles, orders, payments and the realtime channel.
  cx, product, userIndexCl, order, orderShop, orderPosition, orderPj, orderComplaint, userIndexMsg, pay, channel,
  // The operator console.
  consoleRoutes,
]

export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Stays ahead of the modules, because op asks rateLimit.ts for a write budget on this same app
  // while routes are being registered.
  await registerRateLimit(app, ctx.shared)
  // Awaited in turn, as a module may be async; one that throws stops the rest and rejects this
  // call.
  for (const m of modules) await m(app, ctx)
}
