// The customer home's first pictures (its first banner and its promotional picture): the
// server names them in the app's page, and the boot asks for them at once, before the home's
// own requests name them, but only when the customer home is what opens. A washer's or
// merchant's home shows neither, and another address opens another screen first.
import { parseUrl } from '@/nav/url'

/** The page's `<meta name=… content=address>`, one per picture. */
export const HOME_PICTURE_META = 'pellumo-home-picture'

const HOME_ROUTE = 'pages/share/index/index'

export interface Opening {
  /** The stored session token; empty for a guest. */
  token: string
  /** The stored role; empty when none is stored. */
  role: number | ''
  /** The address the app opens at (`location.hash`). */
  hash: string
}

/** A guest, and an account acting as a customer, open the customer home when they open the home. */
export function opensCustomerHome(o: Opening): boolean {
  const wanted = o.hash.startsWith('#/') ? o.hash.slice(2) : ''
  const route = wanted ? parseUrl(wanted).route : HOME_ROUTE
  if (route !== HOME_ROUTE && route !== '') return false
  return o.token === '' || o.role === '' || o.role === 1
}

/** Adds the preload hints of the page's home pictures when they will be shown; the addresses hinted. */
export function preloadHomePictures(doc: Document, o: Opening): string[] {
  if (!opensCustomerHome(o)) return []
  const addresses = [...doc.querySelectorAll<HTMLMetaElement>(`meta[name="${HOME_PICTURE_META}"]`)].map((m) => m.content).filter((a) => a !== '')
  for (const href of addresses) {
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    doc.head.appendChild(link)
  }
  return addresses
}
