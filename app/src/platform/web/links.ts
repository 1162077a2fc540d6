// Hand-offs by link: the phone's dialer, a map app for navigation, a download.
import type { DialerService, NavigationHandOffService } from '../types'
import { webNavigationUrl } from './mapLinks'

export function openLink(href: string, opts: { download?: string; newTab?: boolean } = {}): void {
  const a = document.createElement('a')
  a.href = href
  if (opts.download !== undefined) a.download = opts.download
  if (opts.newTab) {
    a.target = '_blank'
    a.rel = 'noopener'
  }
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export const webDialer = {
  call(tel: string): void {
    // Only dialable characters go into the link.
    const number = String(tel).replace(/[^\d+*#]/g, '')
    if (number) openLink(`tel:${number}`)
  },
} satisfies DialerService

export const webNavigation = {
  openLocation(place): void {
    openLink(webNavigationUrl(place), { newTab: true })
  },
} satisfies NavigationHandOffService
