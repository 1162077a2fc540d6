// Navigation on a phone: the first installed map app that takes the destination, else the
// map's web page in the system browser.
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import type { NavigationHandOffService } from '../types'
import { appNavigationUrls, webNavigationUrl } from '../web/mapLinks'
import type { NavigationPlace } from '../web/mapLinks'

async function firstInstalled(urls: string[]): Promise<string | null> {
  for (const url of urls) {
    try {
      if ((await AppLauncher.canOpenUrl({ url })).value) return url
    } catch {
      // A scheme the system will not test counts as not installed.
    }
  }
  return null
}

export async function openInMapApp(place: NavigationPlace): Promise<void> {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const url = await firstInstalled(appNavigationUrls(place, os))
  try {
    if (url && (await AppLauncher.openUrl({ url })).completed) return
  } catch {
    // fall through to the web page
  }
  await Browser.open({ url: webNavigationUrl(place) })
}

export const nativeNavigation = {
  openLocation(place): void {
    void openInMapApp(place).catch((err: unknown) => console.error('[navigation] no map could be opened', err))
  },
} satisfies NavigationHandOffService
