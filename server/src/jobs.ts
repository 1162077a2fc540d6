// The server's periodic jobs: started when the server listens, beside the listener, and
// stopped (a tick under way allowed to end) when it closes, so a drain leaves none running.
// A tick never overlaps the previous one; a failing tick is logged and the next one runs.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context.ts'
import { expireOrders } from './domain/orderSteps.ts'
import { tellTimedOut } from './orders/notices.ts'
import { sweepUploads } from './domain/uploads.ts'

export interface Job {
  name: string
  everyMs: number
  /** Also once as the server starts listening. */
  atStart?: boolean
  run(): unknown
}

export class Jobs {
  private timers: NodeJS.Timeout[] = []
  private readonly running = new Map<string, Promise<void>>()

  constructor(
    private readonly jobs: readonly Job[],
    private readonly onError: (job: Job, e: Error) => void,
  ) {}

  get started(): boolean {
    return this.timers.length > 0
  }

  start(): void {
    if (this.started) return
    for (const job of this.jobs) {
      const timer = setInterval(() => this.tick(job), job.everyMs)
      timer.unref()
      this.timers.push(timer)
      if (job.atStart) this.tick(job)
    }
  }

  private tick(job: Job): void {
    if (this.running.has(job.name)) return
    const run = Promise.resolve()
      .then(() => job.run())
      .then(
        () => {},
        (e: unknown) => this.onError(job, e as Error),
      )
      .finally(() => this.running.delete(job.name))
    this.running.set(job.name, run)
  }

  /** No new tick starts; answers when the ticks under way have ended. */
  async stop(): Promise<void> {
    for (const t of this.timers.splice(0)) clearInterval(t)
    await Promise.all(this.running.values())
  }
}

/** Runs the jobs while the server listens. */
export function runJobsWhileListening(app: FastifyInstance, jobs: readonly Job[]): Jobs {
  const runner = new Jobs(jobs, (job, e) => app.log.error({ err: e.message }, `${job.name} failed`))
  app.addHook('onListen', async () => runner.start())
  app.addHook('preClose', async () => runner.stop())
  return runner
}

/**
 * What the server does on its own: orders past their matching time end (their customers
 * told), unreferenced uploads go. `onError` hears of a notice that could not be sent.
 */
export function serverJobs(ctx: ServerContext, onError: (e: Error) => void = () => {}): Job[] {
  const timedOut = tellTimedOut(ctx.notices, onError)
  return [
    { name: 'order expiry', everyMs: 5000, run: () => expireOrders(ctx.engine, ctx.now(), timedOut) },
    { name: 'upload sweep', everyMs: 3600_000, atStart: true, run: () => sweepUploads(ctx.engine, ctx.files, ctx.now()) },
  ]
}
