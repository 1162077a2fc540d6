// The navigation words every screen and service uses. The page stack (nav/stack.ts)
// implements them; tests install a fake.

export interface NavigateOptions {
  /** Route with optional query, e.g. "/pages/wash/orderDetails/orderDetails?id=3". */
  url: string
}

export interface Navigator {
  navigateTo(opts: NavigateOptions): Promise<void>
  redirectTo(opts: NavigateOptions): Promise<void>
  switchTab(opts: NavigateOptions): Promise<void>
  reLaunch(opts: NavigateOptions): Promise<void>
  navigateBack(opts?: { delta?: number }): Promise<void>
}

let current: Navigator | null = null

export function setNavigator(n: Navigator): void {
  current = n
}

export const nav: Navigator = {
  navigateTo: (o) => need().navigateTo(o),
  redirectTo: (o) => need().redirectTo(o),
  switchTab: (o) => need().switchTab(o),
  reLaunch: (o) => need().reLaunch(o),
  navigateBack: (o) => need().navigateBack(o),
}

function need(): Navigator {
  if (!current) throw new Error('navigator not set: mount the page stack first')
  return current
}
