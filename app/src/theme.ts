// The app's two oranges, written out only here. CSS reads them as Vant's theme variables
// (`var(--van-primary-color)`, `var(--van-tabbar-item-active-color)`), set globally at boot.
import type { ConfigProviderThemeVars } from 'vant'

export const theme = {
  /** Buttons, bars, dialogs' confirm. */
  primary: '#F1A01C',
  /** The tab bar's active item. */
  accent: '#FF9900',
} as const

export const themeVars: ConfigProviderThemeVars = {
  primaryColor: theme.primary,
  buttonPrimaryBackground: theme.primary,
  buttonPrimaryBorderColor: theme.primary,
  dialogConfirmButtonTextColor: theme.primary,
  tabbarItemActiveColor: theme.accent,
  checkboxCheckedIconColor: theme.primary,
  switchOnBackground: theme.primary,
  pullRefreshHeadTextColor: '#999999',
  navBarIconColor: '#333333',
  // Icon toasts grow with their text instead of wrapping it in a fixed square.
  toastDefaultWidth: 'fit-content',
}
