import { resolve } from 'node:path'

export interface ServerConfig {
  port: number
  host: string
  /** Database file and uploads live here. */
  dataDir: string
  /** Development endpoints and providers (never on in a real deployment). */
  dev: boolean
  /** Built app served at "/". */
  appDist: string
  /** Session life in ms. */
  sessionTtlMs: number
  /** Address that picture paths are prefixed with in answers; empty = the request's own host. */
  publicUrl: string
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    dev: (env.PELLUMO_DEV ?? '0') === '1' || env.PELLUMO_DEV === 'true',
    appDist: resolve(env.APP_DIST ?? new URL('../../app/dist', import.meta.url).pathname),
    sessionTtlMs: Number(env.SESSION_TTL_DAYS ?? 30) * 24 * 3600 * 1000,
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
  }
}
