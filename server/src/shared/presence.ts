import type { SharedState } from './state.ts'

/** A mark lives this long unless its instance renews it: a stopped instance's users leave by themselves. */
export const PRESENCE_TTL_MS = 30_000

/**
 * Who has the app open, over all instances: each instance counts its own connections per
 * account and marks an account present in the shared set while it holds one, renewing the
 * marks every third of their life.
 */
export class SharedPresence {
  private readonly local = new Map<number, number>()

  constructor(
    private readonly state: SharedState,
    private readonly instance: string,
    private readonly now: () => number,
    private readonly onError: (e: Error) => void = () => {},
  ) {}

  private key(userId: number): string {
    return `presence:${userId}`
  }

  join(userId: number): void {
    const n = (this.local.get(userId) ?? 0) + 1
    this.local.set(userId, n)
    if (n === 1) this.state.mark(this.key(userId), this.instance, this.now() + PRESENCE_TTL_MS).catch(this.onError)
  }

  leave(userId: number): void {
    const n = (this.local.get(userId) ?? 0) - 1
    if (n > 0) return void this.local.set(userId, n)
    if (!this.local.delete(userId)) return
    this.state.unmark(this.key(userId), this.instance).catch(this.onError)
  }

  /** Renews this instance's marks. */
  async renew(): Promise<void> {
    const until = this.now() + PRESENCE_TTL_MS
    await Promise.all([...this.local.keys()].map((id) => this.state.mark(this.key(id), this.instance, until)))
  }

  async isOnline(userId: number): Promise<boolean> {
    return (await this.state.members(this.key(userId), this.now())).length > 0
  }

  /** This instance's marks go at once (a stopping instance). */
  async leaveAll(): Promise<void> {
    const ids = [...this.local.keys()]
    this.local.clear()
    await Promise.all(ids.map((id) => this.state.unmark(this.key(id), this.instance)))
  }
}
