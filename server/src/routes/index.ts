import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'

/** A resource module registers its API routes under /api/. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

const modules: RouteModule[] = []

export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const m of modules) await m(app, ctx)
}
