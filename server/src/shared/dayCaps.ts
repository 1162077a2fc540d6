import type { DayCounter } from '../sms.ts'
import type { SharedState } from './state.ts'

/** A day's counts outlive the day a little (a clock at midnight on another instance). */
const KEEP_MS = 2 * 86_400_000

export type DayCount = 'sends' | 'fails'

/** Per-phone counts of one local day for verification codes: texts sent and wrong codes. */
export class DayCaps implements DayCounter {
  constructor(private readonly state: SharedState) {}

  private key(tel: string, day: string, what: DayCount): string {
    return `codes:${day}:${tel}:${what}`
  }

  async today(tel: string, day: string): Promise<Record<DayCount, number>> {
    const [sends, fails] = await Promise.all([this.state.count(this.key(tel, day, 'sends')), this.state.count(this.key(tel, day, 'fails'))])
    return { sends, fails }
  }

  /** Counts one more; answers the day's count after it. */
  count(tel: string, day: string, what: DayCount): Promise<number> {
    return this.state.add(this.key(tel, day, what), 1, KEEP_MS)
  }
}
