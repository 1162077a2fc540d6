// What pages hand back to the pages under them: the methods each screen exposes with
// defineExpose, typed by route, and the lookup of the page `depth` below the top.
import type { LocationRecord } from '@/storage'
import { getCurrentPages } from './page'
import type { Route } from './routes'

export interface PageMethods {
  /** The ordering screen: the location picker and the vehicle list hand it a place. */
  'pages/user/subscribe/subscribe': { sendCity(place: LocationRecord): void }
}

/**
 * The exposed methods of the page `depth` pages below the top, when it is the screen
 * named; null otherwise (the caller was opened from elsewhere).
 */
export function pageBelow<R extends keyof PageMethods & Route>(route: R, depth = 1): Partial<PageMethods[R]> | null {
  const pages = getCurrentPages()
  const page = pages[pages.length - 1 - depth]
  if (!page || page.route !== route) return null
  return page.exposed as Partial<PageMethods[R]>
}
