// Addresses that hand a destination (GCJ-02) to a navigation app or to the map's web page.
import type { Coordinates } from '../types'

export type NavigationPlace = Coordinates & { name?: string; address?: string }

function label(place: NavigationPlace): string {
  return (place.name || place.address || '').trim()
}

/** The map service's public navigation page; it needs no key and opens its app when installed. */
export function webNavigationUrl(place: NavigationPlace): string {
  // The name is one field of a comma-separated value.
  const to = [place.longitude, place.latitude, label(place).replace(/,/g, ' ')].join(',')
  return `https://uri.amap.com/navigation?to=${encodeURIComponent(to)}&mode=car&coordinate=gaode&callnative=1`
}

/** The installed map apps' address schemes, most suitable first (all read GCJ-02 as given). */
export function appNavigationUrls(place: NavigationPlace, os: 'android' | 'ios'): string[] {
  const { latitude: lat, longitude: lng } = place
  const name = encodeURIComponent(label(place) || '目的地')
  const urls = [
    os === 'ios'
      ? `iosamap://path?sourceApplication=pellumo&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`
      : `amapuri://route/plan/?sourceApplication=pellumo&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`,
    `baidumap://map/direction?destination=${encodeURIComponent(`latlng:${lat},${lng}|name:`)}${name}&coord_type=gcj02&mode=driving&src=pellumo`,
    `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${lat},${lng}&referer=pellumo`,
  ]
  // Apple's maps read coordinates in China as GCJ-02 as well.
  if (os === 'ios') urls.push(`maps://?daddr=${lat},${lng}&q=${name}&dirflg=d`)
  return urls
}
