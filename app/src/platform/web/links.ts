// Hand-offs by link: the phone's dialer, a map app for navigation, a download.
import type { DialerService, NavigationHandOffService } from '../types'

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
    // The map's public link needs no key; the name is a field of its comma-separated value.
    const name = (place.name || place.address || '').replace(/,/g, ' ')
    const to = [place.longitude, place.latitude, name].join(',')
    const url = `https://uri.amap.com/navigation?to=${encodeURIComponent(to)}&mode=car&coordinate=gaode&callnative=1`
    openLink(url, { newTab: true })
  },
} satisfies NavigationHandOffService
