// What screens import: the navigation words and the page lifecycle.
import { nav } from './navigator'
import type { NavigateOptions } from './navigator'

export { nav, setNavigator } from './navigator'
export type { Navigator, NavigateOptions } from './navigator'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  stopPullDownRefresh,
  setNavigationBarTitle,
  getCurrentPages,
} from './page'
export type { PageInfo, Query } from './page'

type Target = string | NavigateOptions

const opts = (t: Target): NavigateOptions => (typeof t === 'string' ? { url: t } : t)

/** Opens a screen on top of the current one. */
export const navigateTo = (t: Target): Promise<void> => nav.navigateTo(opts(t))
/** Replaces the current screen. */
export const redirectTo = (t: Target): Promise<void> => nav.redirectTo(opts(t))
/** Shows a tab screen, closing every screen above the tabs. */
export const switchTab = (t: Target): Promise<void> => nav.switchTab(opts(t))
/** Clears the stack and opens a screen. */
export const reLaunch = (t: Target): Promise<void> => nav.reLaunch(opts(t))
/** Pops `delta` screens (1 by default). */
export const navigateBack = (delta: number | { delta?: number } = 1): Promise<void> =>
  nav.navigateBack(typeof delta === 'number' ? { delta } : delta)
