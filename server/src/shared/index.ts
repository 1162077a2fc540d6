import { MemoryState, type SharedState } from './state.ts'
import { RedisState } from './redis.ts'

export type { SharedState } from './state.ts'
export { MemoryState } from './state.ts'
export { RedisState } from './redis.ts'

/** Redis when REDIS_URL names one (several instances), otherwise this process's memory. */
export function openShared(redisUrl: string, now: () => number): SharedState {
  return redisUrl ? new RedisState(redisUrl) : new MemoryState(now)
}
