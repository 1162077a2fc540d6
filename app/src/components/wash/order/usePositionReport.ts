// The route screen's report of where the washer is while on the way: the device position
// is followed through the location service and sent at most every 5 s (every 10 s standing
// still, at the next tick once moved more than 50 m). It stops when the page is hidden
// (another screen, the app in the background) and for good when the page goes or the order
// is no longer on the way; a refused location sends nothing.
import { getCurrentInstance, onUnmounted } from 'vue'
import { answer } from '@/http/answer'
import { api } from '@/http/api'
import type { Id } from '@/http/api'
import { onHide, onUnload } from '@/nav'
import { usePoll } from '@/composables/usePoll'
import { platform } from '@/platform'
import type { Coordinates, LocationFailure, Unsubscribe } from '@/platform'
import { REPORT_TICK_MS, reportDue } from '@/orders'

/** Answers that mean the order is not (or no longer) this washer's order on the way. */
const NOT_ON_THE_WAY = new Set([403, 404, 409])

export interface PositionReport {
  /** Starts (or resumes) following and reporting for the order. */
  start(orderId: Id): void
  /** Pauses until the next start. */
  pause(): void
  /** The order is no longer on the way (arrived, cancelled): nothing is sent again. */
  end(): void
}

export function usePositionReport(): PositionReport {
  let orderId: Id | null = null
  let ended = false
  let unwatch: Unsubscribe | null = null
  let fix: Coordinates | null = null
  let sent: Coordinates | null = null
  let ticksSinceSent = 0
  let sending = false

  const ticker = usePoll({ every: REPORT_TICK_MS, run: tick })

  function start(id: Id): void {
    if (ended) return
    orderId = id
    if (unwatch) return
    // A resumed report starts afresh: the first fix goes at once.
    sent = null
    fix = null
    unwatch = platform.location.watch(onFix, onFailure)
  }

  function onFix(point: Coordinates): void {
    fix = point
    // The first fix goes at once and the ticks count from it.
    if (!sent && !sending) {
      ticker.stop()
      ticker.start()
      void send()
    }
  }

  function onFailure(why: LocationFailure): void {
    // No fix for now: nothing is sent until the next one; refused: nothing at all.
    fix = null
    if (why === 'denied') pause()
  }

  async function tick(): Promise<void> {
    ticksSinceSent++
    if (fix && !sending && reportDue(sent, fix, ticksSinceSent)) await send()
  }

  async function send(): Promise<void> {
    if (!fix || orderId === null) return
    const point = fix
    sending = true
    sent = point
    ticksSinceSent = 0
    const res = await answer(api.reportPosition({ id: orderId, x: point.latitude, y: point.longitude }))
    sending = false
    if (res && NOT_ON_THE_WAY.has(Number(res.code))) end()
  }

  function pause(): void {
    unwatch?.()
    unwatch = null
    ticker.stop()
    fix = null
  }

  function end(): void {
    ended = true
    pause()
  }

  if (getCurrentInstance()) {
    onHide(pause)
    onUnload(end)
    onUnmounted(end)
  }

  return { start, pause, end }
}
