import { Redis } from 'ioredis'
import type { SharedState } from './state.ts'

/** Keys of this server in a Redis that may serve others too. */
export const KEY_PREFIX = 'pellumo:'

/** The state in Redis: counters with an expiry, claims by SET NX, presence in sorted sets scored by expiry, pub/sub. */
export class RedisState implements SharedState {
  readonly kind = 'redis' as const
  readonly client: Redis
  private subscriber: Redis | null = null
  private readonly handlers = new Map<string, Set<(message: string) => void>>()

  constructor(
    url: string,
    /** Start of every key and topic (tests give each run its own). */
    readonly prefix = KEY_PREFIX,
  ) {
    // Commands wait for a connection that is coming back instead of failing at once.
    this.client = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 3 })
    this.client.on('error', () => {})
  }

  async add(key: string, by: number, ttlMs: number): Promise<number> {
    const k = this.prefix + key
    const replies = await this.client.multi().incrby(k, by).pexpire(k, ttlMs, 'NX').exec()
    const [error, value] = replies?.[0] ?? [new Error('redis transaction discarded'), 0]
    if (error) throw error
    return Number(value)
  }

  async count(key: string): Promise<number> {
    return Number((await this.client.get(this.prefix + key)) ?? 0)
  }

  async claim(key: string, value: string, ttlMs: number): Promise<string> {
    const k = this.prefix + key
    const set = await this.client.set(k, value, 'PX', ttlMs, 'NX')
    if (set === 'OK') return value
    // Held by another: its value, or ours when it went in the meantime.
    return (await this.client.get(k)) ?? (await this.claim(key, value, ttlMs))
  }

  async read(key: string): Promise<string | null> {
    return this.client.get(this.prefix + key)
  }

  async forget(key: string): Promise<void> {
    await this.client.del(this.prefix + key)
  }

  async mark(set: string, member: string, untilMs: number): Promise<void> {
    const k = this.prefix + set
    await this.client.multi().zadd(k, untilMs, member).pexpireat(k, untilMs, 'GT').exec()
  }

  async unmark(set: string, member: string): Promise<void> {
    await this.client.zrem(this.prefix + set, member)
  }

  async members(set: string, nowMs: number): Promise<string[]> {
    return this.client.zrangebyscore(this.prefix + set, `(${nowMs}`, '+inf')
  }

  async publish(topic: string, message: string): Promise<void> {
    await this.client.publish(this.prefix + topic, message)
  }

  async subscribe(topic: string, onMessage: (message: string) => void): Promise<() => Promise<void>> {
    if (!this.subscriber) {
      this.subscriber = this.client.duplicate()
      this.subscriber.on('error', () => {})
      this.subscriber.on('message', (channel: string, message: string) => {
        for (const h of this.handlers.get(channel) ?? []) h(message)
      })
    }
    const channel = this.prefix + topic
    let handlers = this.handlers.get(channel)
    if (!handlers) {
      this.handlers.set(channel, (handlers = new Set()))
      await this.subscriber.subscribe(channel)
    }
    const own = (message: string) => onMessage(message)
    handlers.add(own)
    return async () => {
      handlers.delete(own)
      if (!handlers.size && this.handlers.get(channel) === handlers) {
        this.handlers.delete(channel)
        await this.subscriber?.unsubscribe(channel)
      }
    }
  }

  async close(): Promise<void> {
    this.subscriber?.disconnect()
    await this.client.quit().catch(() => this.client.disconnect())
  }
}
