// How a screen takes a server call: the envelope, or null when no answer came at all. The
// request function keeps its contract (it rejects on no answer); screens never catch.
import { platform } from '@/platform'
import type { Envelope } from './envelope'

import { NO_ANSWER_MESSAGE } from './noAnswer'

export { NO_ANSWER_MESSAGE }

export interface AnswerOptions {
  /**
   * A call the user started with a tap: with no answer, say so. Background loads and polls
   * stay silent, so an offline screen is not covered in toasts.
   */
  tapped?: boolean
}

/** The envelope of a call, or null when it got no answer (time-out, no network). */
export async function answer<T>(call: Promise<Envelope<T>>, opts: AnswerOptions = {}): Promise<Envelope<T> | null> {
  try {
    return await call
  } catch {
    if (opts.tapped) tellNoAnswer()
    return null
  }
}

/** Any other promise that may reject (a channel send, a platform call): its value or null. */
export async function settled<T>(work: Promise<T>, opts: AnswerOptions = {}): Promise<T | null> {
  try {
    return await work
  } catch {
    if (opts.tapped) tellNoAnswer()
    return null
  }
}

function tellNoAnswer(): void {
  void platform.ui.toast({ title: NO_ANSWER_MESSAGE, icon: 'none', duration: 2000 })
}

/** A success: an envelope with `code` 200 (compared by value: "200" counts). */
export function isOk<T>(res: Envelope<T> | null | undefined): res is Envelope<T> & { code: 200 } {
  return res !== null && res !== undefined && Number(res.code) === 200
}

/** The failure toast of a screen: the answer's own message, no icon. */
export function toastFailure(res: Envelope<unknown> | null, duration = 2000): void {
  if (res && res.message) void platform.ui.toast({ title: res.message, icon: 'none', duration })
}
