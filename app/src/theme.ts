// The app's look, written out only here: colours, shadows, radii, spacing. CSS reads them as
// Vant's theme variables (`var(--van-primary-color)`, `var(--van-tabbar-item-active-color)`) and
// as the app's own (`var(--pellumo-text-orange)`, `var(--pellumo-radius-l)`), both set globally
// at boot; a lint rule refuses a colour written out anywhere else.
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
  return c === theme.primary || c === theme.accent || c === palette.orangeNear ? theme.textOrange : colour
}

/**
 * Every other colour the app draws, written out only here. Screens read them through the CSS
 * variables below; code that paints without CSS (canvas, the native sign-in sheet, the system
 * bars) reads this table.
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  textStrong: '#222222',
  text: '#333333',
  textSecondary: '#555555',
  textMuted: theme.textMuted,
  page: '#F8F8F8',
  fillLight: '#FAFAFA',
  fill: '#F5F5F5',
  fillDark: '#EEEEEE',
  line: '#F2F2F2',
  lineStrong: '#E5E5E5',
  lineInput: '#DDDDDD',
  /** An orange a stored setting may still name, one step off the primary. */
  orangeNear: '#F3A21C',
  orangeLight: '#FFB938',
  orangeTint: '#FFF7E8',
  orangeTintDeep: '#FFE6B8',
  orangeLine: '#F5D7A6',
  yellow: '#FEBF02',
  yellowDisabled: '#EDC955',
  star: '#FFE14D',
  idle: '#C8C9CC',
  blue: '#1D4FA8',
  alipay: '#1677FF',
  green: '#067D3E',
  redFill: '#EE0A24',
  map: '#EEF1F4',
  keyboard: '#D2D5DB',
  keyPressed: '#ADB3BD',
  keyShadow: '#898A8D',
  plateGreenFrom: '#F5FBF5',
  plateGreenTo: '#6AD17C',
  plateGreenLine: '#3A9B4C',
} as const

/** The colours handed as they are to the native one-tap sign-in sheet (it draws them itself). */
export const oneTapSheetColours = {
  background: palette.white,
  phoneNumber: '#202020',
  pale: '#BBBBBB',
  button: palette.yellow,
  buttonDisabled: palette.yellowDisabled,
  buttonText: palette.text,
  otherSignIn: '#656565',
} as const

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
  navBarIconColor: palette.text,
  // Vant's greys for secondary text and placeholders read below 4.5:1 on white.
  textColor2: theme.textMuted,
  fieldPlaceholderTextColor: '#767676',
  // Icon toasts grow with their text instead of wrapping it in a fixed square.
  toastDefaultWidth: 'fit-content',
}

/** The app's own look variables, beside Vant's: colours, shadows, radii and spacing. */
export const colourVars: Record<string, string> = {
  '--pellumo-orange': theme.primary,
  '--pellumo-orange-accent': theme.accent,
  /** The pale end of the orange gradients (text on it is still the dark on-orange). */
  '--pellumo-orange-light': palette.orangeLight,
  '--pellumo-orange-tint': palette.orangeTint,
  '--pellumo-orange-tint-deep': palette.orangeTintDeep,
  '--pellumo-orange-line': palette.orangeLine,
  '--pellumo-text-orange': theme.textOrange,
  '--pellumo-text-on-orange': theme.onOrange,
  '--pellumo-text-strong': palette.textStrong,
  '--pellumo-text': palette.text,
  '--pellumo-text-secondary': palette.textSecondary,
  '--pellumo-text-muted': palette.textMuted,
  /** Text and icons on dark veils and photos. */
  '--pellumo-text-on-dark': palette.white,
  /** Red text (first orders, refusals): Vant's red reads below 4.5:1 on the page grey. */
  '--pellumo-text-red': '#C8001E',
  /** Green text (paid out): WeChat's own green reads at 2.4:1 on white. */
  '--pellumo-text-green': palette.green,
  '--pellumo-black': palette.black,
  /** Cards, sheets, bars. */
  '--pellumo-surface': palette.white,
  '--pellumo-page': palette.page,
  '--pellumo-fill-light': palette.fillLight,
  '--pellumo-fill': palette.fill,
  /** Picture placeholders, idle dots and tracks. */
  '--pellumo-fill-dark': palette.fillDark,
  '--pellumo-line': palette.line,
  '--pellumo-line-strong': palette.lineStrong,
  '--pellumo-line-input': palette.lineInput,
  '--pellumo-yellow': palette.yellow,
  '--pellumo-star': palette.star,
  /** Idle fills: a waiting button, the unchosen stars, the dots of past steps. */
  '--pellumo-idle': palette.idle,
  '--pellumo-star-off-on-colour': 'rgba(255, 255, 255, 0.8)',
  '--pellumo-alipay': palette.alipay,
  '--pellumo-red-fill': palette.redFill,
  '--pellumo-red-veil': 'rgba(238, 10, 36, 0.6)',
  '--pellumo-veil': 'rgba(0, 0, 0, 0.5)',
  '--pellumo-veil-dark': 'rgba(0, 0, 0, 0.6)',
  '--pellumo-shade': 'rgba(0, 0, 0, 0.18)',
  /** The pale ring round an avatar and the light spots on the orange heads. */
  '--pellumo-ring-on-colour': 'rgba(255, 255, 255, 0.85)',
  '--pellumo-glow': 'rgba(255, 255, 255, 0.22)',
  '--pellumo-glow-faint': 'rgba(255, 255, 255, 0.14)',
  '--pellumo-skeleton-on-colour': 'rgba(255, 255, 255, 0.35)',
  '--pellumo-map': palette.map,
  '--pellumo-map-grid': 'rgba(0, 0, 0, 0.035)',
  '--pellumo-keyboard': palette.keyboard,
  '--pellumo-key-pressed': palette.keyPressed,
  '--pellumo-plate-green-from': palette.plateGreenFrom,
  '--pellumo-plate-green-to': palette.plateGreenTo,
  '--pellumo-plate-green-line': palette.plateGreenLine,
  /** WeChat's green behind white text, darkened from #07C160 (2.4:1) to read. */
  '--pellumo-wechat-fill': palette.green,
  /** The washer's pin and mark on the maps of an order on the way (the pin picture's blue). */
  '--pellumo-washer': '#1D6FD6',
  /** The keyboard focus ring, and the mark of the chosen car. */
  '--pellumo-focus-ring': palette.blue,
}

/** Shadows, radii and spacing the screens share. */
export const shapeVars: Record<string, string> = {
  '--pellumo-shadow-card': '0 4px 14px rgba(0, 0, 0, 0.05)',
  '--pellumo-shadow-soft': '0 2px 8px rgba(0, 0, 0, 0.05)',
  '--pellumo-shadow-raised': '0 4px 14px rgba(0, 0, 0, 0.08)',
  '--pellumo-shadow-float': '0 2px 8px rgba(0, 0, 0, 0.12)',
  '--pellumo-shadow-pin': '0 2px 6px rgba(0, 0, 0, 0.2)',
  '--pellumo-shadow-poster': '0 4px 12px rgba(0, 0, 0, 0.18)',
  '--pellumo-shadow-page': '0 0 24px rgba(0, 0, 0, 0.12)',
  '--pellumo-shadow-bar': '0 -1px 0 rgba(0, 0, 0, 0.05)',
  '--pellumo-shadow-key': `0 1px 0 ${palette.keyShadow}`,
  '--pellumo-shadow-orange': '0 6px 16px rgba(241, 160, 28, 0.35)',
  '--pellumo-shadow-orange-wide': '0 8px 24px rgba(241, 160, 28, 0.25)',
  '--pellumo-radius-s': '8px',
  '--pellumo-radius-m': '10px',
  '--pellumo-radius-l': '12px',
  '--pellumo-radius-xl': '14px',
  /** A screen's side margin and a card's padding. */
  '--pellumo-gap': '12px',
  '--pellumo-gap-l': '16px',
}

/** Sets the app's look variables on the document root (once, at boot). */
export function applyLookVars(root: HTMLElement): void {
  for (const [name, value] of Object.entries({ ...colourVars, ...shapeVars })) root.style.setProperty(name, value)
}
