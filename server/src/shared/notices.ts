import type { SharedState } from './state.ts'

const TOPIC = 'notices'

export type Notice = Record<string, unknown>

/**
 * Notices for an account's channel connections, wherever they are: `send` publishes to every
 * instance, and each hands the notice to the connections of that account it holds.
 */
export class NoticeBus {
  constructor(private readonly state: SharedState) {}

  send(userId: number, notice: Notice): Promise<void> {
    return this.state.publish(TOPIC, JSON.stringify({ userId, notice }))
  }

  /** Calls `deliver` for every notice sent from now on; answers the stop. */
  listen(deliver: (userId: number, notice: Notice) => void): Promise<() => Promise<void>> {
    return this.state.subscribe(TOPIC, (text) => {
      let m: { userId?: unknown; notice?: unknown }
      try {
        m = JSON.parse(text) as typeof m
      } catch {
        return
      }
      if (typeof m.userId === 'number' && m.notice && typeof m.notice === 'object') deliver(m.userId, m.notice as Notice)
    })
  }
}
