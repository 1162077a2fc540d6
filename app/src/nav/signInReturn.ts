// A screen that asks for a sign-in gets the person back once it is done, instead of the
// personal centre every other sign-in ends on: whatever the sign-in opened on top of it
// (the phone-code screen, the phone binding) closes, and the screen takes the new session.
import { inject } from 'vue'
import { nav } from './navigator'
import { PAGE_KEY, pagesAbove } from './page'
import type { PageContext } from './page'

interface Waiting {
  page: PageContext
  arrived: () => void
}

let waiting: Waiting | null = null

/**
 * Call in a screen's setup. The function it gives marks this screen as the one the next
 * finished sign-in comes back to; `arrived` runs there once the session is stored.
 */
export function useSignInReturn(arrived: () => void): () => void {
  const page = inject(PAGE_KEY, null)
  return () => {
    if (page) waiting = { page, arrived }
  }
}

/**
 * Where a finished sign-in goes: back to the screen that asked for it while that screen is
 * still open, else `otherwise` (the personal centre). A mark is used once.
 */
export async function returnAfterSignIn(otherwise: () => Promise<void>): Promise<void> {
  const mark = waiting
  waiting = null
  const above = mark ? pagesAbove(mark.page) : null
  if (!mark || above === null) {
    await otherwise()
    return
  }
  if (above > 0) await nav.navigateBack({ delta: above })
  mark.arrived()
}

/** Forgets the mark (tests start clean). */
export function resetSignInReturn(): void {
  waiting = null
}
