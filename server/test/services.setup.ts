// Starts the PostgreSQL (with PostGIS) and Redis of this test run, when they are installed.
// Without them the suites that need them skip (the test command says so in one line), unless
// CI is set: there a missing service fails the run.

import type { TestProject } from 'vitest/node'
import { missingServices, startPostgres, startRedis } from '../../scripts/services.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the run's PostgreSQL server (no database), or empty. */
    pgServer: string
    /** Address of the run's Redis, or empty. */
    redisUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const missing = missingServices()
  if (missing) {
    if (process.env.CI) throw new Error(`CI is set and ${missing}`)
    project.provide('pgServer', '')
    project.provide('redisUrl', '')
    return () => {}
  }
  const [pg, redis] = await Promise.all([startPostgres(), startRedis()])
  project.provide('pgServer', pg.url)
  project.provide('redisUrl', redis.url)
  return () => {
    pg.stop()
    redis.stop()
  }
}
