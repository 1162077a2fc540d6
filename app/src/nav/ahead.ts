// The other tab, made ready while the first one is looked at, so a first tap only shows it.
import { findRoute } from './routes'
import type { PageStack } from './stack'

/** The latest the mount waits for an idle moment once the code is there. */
export const AHEAD_IDLE_TIMEOUT_MS = 1000

type Idle = (run: () => void, timeoutMs: number) => void

const whenIdle: Idle = (run, timeoutMs) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs })
  else setTimeout(run, 0)
}

export interface AheadOptions {
  /** Resolves once the first screen is up; the mount waits for it. */
  firstScreen?: Promise<unknown>
  idle?: Idle
  /**
   * Whether the tab can be shown to whoever opened the app (a signed-in tab to a guest: no).
   * When not, nothing is fetched: its code would only take the first screen's bandwidth.
   */
  wanted?: () => boolean
}

/**
 * Fetches the tab's code at once (a few KiB beside the first screen's requests, while the
 * page still runs its boot), then mounts it out of sight at the first idle moment after the
 * first screen is up, so its drawing never falls inside the first screen's.
 */
export async function prepareAhead(stack: Pick<PageStack, 'prepareTab'>, route: string, opts: AheadOptions = {}): Promise<void> {
  const { firstScreen = Promise.resolve(), idle = whenIdle, wanted = () => true } = opts
  const load = findRoute(route)?.load
  if (!load || !wanted()) return
  const code = load().then(
    () => true,
    // Fetched again when the tab is tapped; the tap says what is wrong.
    () => false,
  )
  const [fetched] = await Promise.all([code, firstScreen.catch(() => undefined)])
  if (!fetched) return
  await new Promise<void>((resolve) => idle(resolve, AHEAD_IDLE_TIMEOUT_MS))
  await stack.prepareTab({ url: '/' + route })
}
