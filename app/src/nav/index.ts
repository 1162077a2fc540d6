// What screens import: typed navigation, the page lifecycle and the hand-backs between pages.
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
export { go, switchTo, back, urlOf } from './go'
export type { Route, TabRoute, QueryInput, NavWord } from './go'
export { pageBelow } from './handoff'
export type { PageMethods } from './handoff'
