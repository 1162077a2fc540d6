// The shape of a registry row and the registry defaults (the table itself is routes.ts).
import type { Component } from 'vue'
import { palette, theme } from '@/theme'

export interface RouteRow {
  route: string
  title: string
  /** Tab screen: reached only by switchTab or reLaunch, kept alive across switches. */
  tab?: boolean
  /** The system back action on this screen leaves the app. */
  quit?: boolean
  /** Shown only with a session; a guest gets the entry screen and the sign-in. */
  signedIn?: boolean
  /** Pull-down refresh enabled. */
  pull?: boolean
  /** The screen draws its own navigation bar. */
  ownBar?: boolean
  /** Rendered natively on the phone (map and camera screens). */
  native?: boolean
  /** Navigation bar colour; the title is then drawn in the text colour for orange fills. */
  barColor?: string
  load?: () => Promise<{ default: Component }>
}

export const registryDefaults = {
  barColor: palette.page,
  titleColor: palette.black,
  /** Title colour on a coloured bar: white on the brand orange would read at 2:1. */
  titleOnColor: theme.onOrange,
  background: palette.page,
} as const

/**
 * The system tab bar of the two tab screens: declared, never drawn. Both screens draw
 * `tabbar` in its place, from these items and pictures.
 */
export const systemTabBar = {
  color: palette.textMuted,
  selectedColor: palette.textStrong,
  backgroundColor: palette.white,
  list: [
    { pagePath: 'pages/share/index/index', text: '首页', iconPath: 'static/index.png', selectedIconPath: 'static/indexa.png' },
    { pagePath: 'pages/share/my/my', text: '我的', iconPath: 'static/my.png', selectedIconPath: 'static/mya.png' },
  ],
} as const
