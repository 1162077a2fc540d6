// Typed navigation for screens: a route of the registry and a query record; the url is
// built and encoded here, never by hand.
import { platform } from '@/platform'
import { nav } from './navigator'
import type { Route, TabRoute } from './routes'
import { findRoute } from './routes'
import { buildUrl } from './url'

export type { Route, TabRoute } from './routes'

export type QueryValue = string | number | boolean | null | undefined
export type QueryInput = Record<string, QueryValue>

/** The navigation words: open (push), replace, relaunch; tabs are shown by switching. */
export type NavWord = 'navigateTo' | 'redirectTo' | 'reLaunch'

const UNKNOWN_ROUTE = '页面不存在'

/** The page url of a route and query ("/pages/wash/washOrder/washOrder?id=7"); empty values are left out. */
export function urlOf(route: Route, query: QueryInput = {}): string {
  const q: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) q[k] = String(v)
  return '/' + buildUrl(route, q)
}

function failed(route: string, err: unknown): void {
  console.error(`[nav] cannot open ${route}`, err)
  void platform.ui.toast({ title: UNKNOWN_ROUTE, icon: 'none', duration: 2000 })
}

/**
 * Opens a screen (by default pushes it; a tab is switched to). Never rejects: a route that
 * cannot be opened is logged and told in a toast.
 */
export async function go(route: Route, query: QueryInput = {}, word: NavWord = 'navigateTo'): Promise<void> {
  const row = findRoute(route)
  if (!row) return failed(route, new Error('not in the registry'))
  try {
    if (row.tab && word !== 'reLaunch') await nav.switchTab({ url: urlOf(route) })
    else await nav[word]({ url: urlOf(route, query) })
  } catch (err) {
    failed(route, err)
  }
}

/** Shows a tab screen, closing every screen above the tabs. */
export function switchTo(route: TabRoute): Promise<void> {
  return go(route)
}

/** Goes back `delta` screens. Never rejects. */
export async function back(delta = 1): Promise<void> {
  try {
    await nav.navigateBack({ delta })
  } catch (err) {
    console.error('[nav] cannot go back', err)
  }
}
