// The route screen's report of where the washer is while on the way: every 5 s tick asks the
// location service for the device position and sends it when due (every other tick standing
// still, at once after a move of more than 50 m), so never more often than every 5 s. It
// pauses while the page is hidden (another screen, the app in the background) and ends for
// good when the page goes or the order is no longer on the way. Without a position (location
// refused, no fix) nothing is sent.
import { getCurrentInstance, onUnmounted } from 'vue'
import { answer, settled } from '@/http/answer'
import { api } from '@/http/api'
import type { Id } from '@/http/api'
import { onUnload } from '@/nav'
import { usePoll } from '@/composables/usePoll'
import { platform } from '@/platform'
import type { Coordinates } from '@/platform'
import { REPORT_TICK_MS, reportDue } from '@/orders'

/** Answers that mean the order is not (or no longer) this washer's order on the way. */
const NOT_ON_THE_WAY = new Set([403, 404, 409])

export interface PositionReport {
  /** Starts (or resumes) reporting for the order; the first position goes at once. */
  start(orderId: Id): void
  /** The order is no longer on the way (arrived, cancelled): nothing is sent again. */
  end(): void
}

export function usePositionReport(): PositionReport {
  let orderId: Id | null = null
  let ended = false
  let sent: Coordinates | null = null
  let ticksSinceSent = 0

  // The poll stops by itself when the page is hidden or goes.
  const ticker = usePoll({ every: REPORT_TICK_MS, leading: true, run: tick })

  function start(id: Id): void {
    if (ended || ticker.running.value) return
    orderId = id
    // A resumed report starts afresh.
    sent = null
    ticksSinceSent = 0
    ticker.start()
  }

  async function tick(): Promise<void> {
    ticksSinceSent++
    const fix = await settled(platform.location.getLocation())
    if (!fix || orderId === null || ended || !ticker.running.value) return
    if (!reportDue(sent, fix, ticksSinceSent)) return
    sent = fix
    ticksSinceSent = 0
    const res = await answer(api.reportPosition({ id: orderId, x: fix.latitude, y: fix.longitude }))
    if (res && NOT_ON_THE_WAY.has(Number(res.code))) end()
  }

  function end(): void {
    ended = true
    ticker.stop()
  }

  if (getCurrentInstance()) {
    onUnload(end)
    onUnmounted(end)
  }

  return { start, end }
}
