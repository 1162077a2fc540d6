// What several server instances must share (rate limits, verification-code day caps, the
// session refresh grace, channel presence and notices), behind one small interface: kept in
// this process's memory by default, in Redis with REDIS_URL.

export interface SharedState {
  readonly kind: 'memory' | 'redis'
  /** Adds `by` to a counter that lives `ttlMs` from its first count; answers the new value. */
  add(key: string, by: number, ttlMs: number): Promise<number>
  /** A counter's value; 0 when it was never counted or has gone. */
  count(key: string): Promise<number>
  /** Keeps `value` under `key` for `ttlMs` unless the key holds one; answers the value held afterwards. */
  claim(key: string, value: string, ttlMs: number): Promise<string>
  read(key: string): Promise<string | null>
  forget(key: string): Promise<void>
  /** Marks `member` of the set as present until `untilMs` (this instance's clock). */
  mark(set: string, member: string, untilMs: number): Promise<void>
  unmark(set: string, member: string): Promise<void>
  /** The members marked present past `nowMs`. */
  members(set: string, nowMs: number): Promise<string[]>
  publish(topic: string, message: string): Promise<void>
  /** Every message published on the topic from now on, by any instance; answers the unsubscribe. */
  subscribe(topic: string, onMessage: (message: string) => void): Promise<() => Promise<void>>
  close(): Promise<void>
}

interface Kept {
  value: string
  until: number
}

/** One process's state; `now` is the server's clock, so tests that move it move expiries too. */
export class MemoryState implements SharedState {
  readonly kind = 'memory' as const
  private readonly values = new Map<string, Kept>()
  private readonly sets = new Map<string, Map<string, number>>()
  private readonly topics = new Map<string, Set<(message: string) => void>>()

  constructor(private readonly now: () => number = Date.now) {}

  private live(key: string): Kept | undefined {
    const kept = this.values.get(key)
    if (kept && kept.until <= this.now()) {
      this.values.delete(key)
      return undefined
    }
    return kept
  }

  /** Gone entries are dropped as they are met and, so that unread ones do not pile up, now and then all at once. */
  private sweepAt = 0
  private sweep(): void {
    const now = this.now()
    if (now < this.sweepAt) return
    this.sweepAt = now + 60_000
    for (const [key, kept] of this.values) if (kept.until <= now) this.values.delete(key)
  }

  async add(key: string, by: number, ttlMs: number): Promise<number> {
    this.sweep()
    const kept = this.live(key)
    const value = (kept ? Number(kept.value) : 0) + by
    this.values.set(key, { value: String(value), until: kept?.until ?? this.now() + ttlMs })
    return value
  }

  async count(key: string): Promise<number> {
    return Number(this.live(key)?.value ?? 0)
  }

  async claim(key: string, value: string, ttlMs: number): Promise<string> {
    this.sweep()
    const kept = this.live(key)
    if (kept) return kept.value
    this.values.set(key, { value, until: this.now() + ttlMs })
    return value
  }

  async read(key: string): Promise<string | null> {
    return this.live(key)?.value ?? null
  }

  async forget(key: string): Promise<void> {
    this.values.delete(key)
  }

  async mark(set: string, member: string, untilMs: number): Promise<void> {
    let marks = this.sets.get(set)
    if (!marks) this.sets.set(set, (marks = new Map()))
    marks.set(member, untilMs)
  }

  async unmark(set: string, member: string): Promise<void> {
    const marks = this.sets.get(set)
    marks?.delete(member)
    if (marks && !marks.size) this.sets.delete(set)
  }

  async members(set: string, nowMs: number): Promise<string[]> {
    const marks = this.sets.get(set)
    if (!marks) return []
    const clock = this.now()
    const present: string[] = []
    for (const [m, until] of marks) {
      if (until <= clock) marks.delete(m)
      else if (until > nowMs) present.push(m)
    }
    if (!marks.size) this.sets.delete(set)
    return present
  }

  async publish(topic: string, message: string): Promise<void> {
    // Delivered after the publisher's turn, as a message from another instance would be.
    for (const handler of this.topics.get(topic) ?? []) queueMicrotask(() => handler(message))
  }

  async subscribe(topic: string, onMessage: (message: string) => void): Promise<() => Promise<void>> {
    let handlers = this.topics.get(topic)
    if (!handlers) this.topics.set(topic, (handlers = new Set()))
    // The same function may subscribe twice; each subscription is its own.
    const own = (message: string) => onMessage(message)
    handlers.add(own)
    return async () => void handlers.delete(own)
  }

  async close(): Promise<void> {
    this.topics.clear()
  }
}
