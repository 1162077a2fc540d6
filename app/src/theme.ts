// The app's colours, written out only here and in theme.css. CSS reads them as Vant's theme
// variables (`var(--van-primary-color)`, `var(--van-tabbar-item-active-color)`), set globally at
// boot, and as the app's own (`var(--pellumo-text-orange)`, `var(--pellumo-text-muted)`).
//
// The bright oranges are fills: white text on them reads at about 2:1, so text on an orange fill
// is the dark `onOrange`, and orange text on a light background is the darker `textOrange`
// (both at least 4.5:1).
import type { ConfigProviderThemeVars } from 'vant'

export const theme = {
  /** Buttons, bars, checkboxes, switches: fills. */
  primary: '#F1A01C',
  /** The tab bar's active picture, the personal centre's head. */
  accent: '#FF9900',
  /** Orange text on white and light backgrounds (links, prices, hints, a dialog's confirm). */
  textOrange: '#A65A00',
  /** Text and icons on an orange fill. */
  onOrange: '#2B1A00',
  /** Secondary text (labels, times, hints) on white and the page grey. */
  textMuted: '#6B6B6B',
} as const

/** The shade of `colour` to write text in on a light background: the brand oranges are fills. */
export function asText(colour: string | undefined): string | undefined {
  if (!colour) return colour
  const c = colour.toUpperCase()
  return c === theme.primary || c === theme.accent || c === '#F3A21C' ? theme.textOrange : colour
}

export const themeVars: ConfigProviderThemeVars = {
  primaryColor: theme.primary,
  buttonPrimaryBackground: theme.primary,
  buttonPrimaryBorderColor: theme.primary,
  buttonPrimaryColor: theme.onOrange,
  dialogConfirmButtonTextColor: theme.textOrange,
  tabbarItemActiveColor: theme.textOrange,
  checkboxCheckedIconColor: theme.primary,
  switchOnBackground: theme.primary,
  pullRefreshHeadTextColor: theme.textMuted,
  navBarIconColor: '#333333',
  // Vant's greys for secondary text and placeholders read below 4.5:1 on white.
  textColor2: theme.textMuted,
  fieldPlaceholderTextColor: '#767676',
  // Icon toasts grow with their text instead of wrapping it in a fixed square.
  toastDefaultWidth: 'fit-content',
}

/** The app's own colour variables, beside Vant's: what screens' styles read for text. */
export const colourVars: Record<string, string> = {
  '--pellumo-orange': theme.primary,
  '--pellumo-text-orange': theme.textOrange,
  '--pellumo-text-on-orange': theme.onOrange,
  '--pellumo-text': '#333333',
  '--pellumo-text-secondary': '#666666',
  '--pellumo-text-muted': theme.textMuted,
  /** Red text (first orders, refusals): Vant's red reads below 4.5:1 on the page grey. */
  '--pellumo-text-red': '#C8001E',
  /** WeChat's green behind white text, darkened from #07C160 (2.4:1) to read. */
  '--pellumo-wechat-fill': '#067D3E',
  /** The washer's pin and mark on the maps of an order on the way (the pin picture's blue). */
  '--pellumo-washer': '#1D6FD6',
  /** The keyboard focus ring. */
  '--pellumo-focus-ring': '#1D4FA8',
}

/** Sets the app's colour variables on the document root (once, at boot). */
export function applyColourVars(root: HTMLElement): void {
  for (const [name, value] of Object.entries(colourVars)) root.style.setProperty(name, value)
}
