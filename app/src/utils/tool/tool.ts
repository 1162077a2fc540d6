// Small helpers shared by the screens: date texts, map distances, the file host,
// photo compression before upload, the tap throttle and the distance display.
import { config } from '@/config'
import { platform } from '@/platform'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Fills the first Y, M, D, h, m and s of `format` from `time`: milliseconds (a text of
 * more than 10 characters), seconds, or a date text with "-" or "/". Empty or 0 is now.
 * A value that is no date gives ''.
 */
export function getApiTime(time?: number | string | null, format = 'Y-M-D h:m:s'): string {
  const fmt = format || 'Y-M-D h:m:s'
  let date: Date
  if (time === undefined || time === null || time === '' || time === 0) {
    date = new Date()
  } else {
    const text = String(time)
    if (!text.includes('-') && !text.includes('/')) {
      date = new Date(text.length > 10 ? Number(text) : Number(text) * 1000)
    } else {
      date = new Date(text.replace(/-/g, '/'))
    }
  }
  if (Number.isNaN(date.getTime())) return ''
  return fmt
    .replace('Y', String(date.getFullYear()))
    .replace('M', pad(date.getMonth() + 1))
    .replace('D', pad(date.getDate()))
    .replace('h', pad(date.getHours()))
    .replace('m', pad(date.getMinutes()))
    .replace('s', pad(date.getSeconds()))
}

const EARTH_RADIUS_KM = 6378.137

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km, 4 decimals. Wire coordinates may arrive as texts. */
export function GetDistance(lat1: number | string, lng1: number | string, lat2: number | string, lng2: number | string): number {
  const a1 = rad(Number(lat1))
  const a2 = rad(Number(lat2))
  const dLat = a1 - a2
  const dLng = rad(Number(lng1)) - rad(Number(lng2))
  const s =
    2 * Math.asin(Math.sqrt(Math.sin(dLat / 2) ** 2 + Math.cos(a1) * Math.cos(a2) * Math.sin(dLng / 2) ** 2))
  return Math.round(s * EARTH_RADIUS_KM * 10000) / 10000
}

/** The file host: stored picture paths, uploads and the update package hang off it. */
export function geturl(): string {
  return config.fileHost
}

/** Photos up to this size go up as they are. */
const UPLOAD_AS_IS_MAX_BYTES = 504800

function compressedPath(path: string): string {
  return path.replace(/\.(png|PNG|jpg|JPG)/, 'yasuo.$1')
}

/**
 * Calls `callback` once with the path to upload: the photo itself when small enough,
 * else its compressed copy. When the photo cannot be read or compressed nothing is
 * uploaded, so the callback is not called. Resolves when done.
 */
export async function compressImg(path: string, quality: number, callback: (path: string) => void): Promise<void> {
  let upload: string
  try {
    const size = await platform.images.size(path)
    upload = size > UPLOAD_AS_IS_MAX_BYTES ? await platform.images.compress({ src: path, dest: compressedPath(path), quality }) : path
  } catch {
    return
  }
  callback(upload)
}

/** Tap windows of the throttled actions. */
export const throttleWindows = {
  warFront: 500,
  wechatLogin: 1000,
  washerApply: 3000,
  withdraw: 3000,
  addOrder: 5000,
  saveVehicle: 5000,
} as const

// Each action (key) has its own window: a withdrawal just tapped must not swallow an
// unrelated tap on another screen.
const blocked = new Map<string, ReturnType<typeof setTimeout>>()

/** Runs `fn` at once unless `key` ran less than `windowMs` ago; true when it ran. */
export function throttle(key: string, fn: () => void, windowMs: number): boolean {
  if (blocked.has(key)) return false
  blocked.set(
    key,
    setTimeout(() => blocked.delete(key), windowMs),
  )
  fn()
  return true
}

/** Ends the window of `key` early: the action it guarded is over, and a new tap is a new try. */
export function releaseThrottle(key: string): void {
  const t = blocked.get(key)
  if (t !== undefined) clearTimeout(t)
  blocked.delete(key)
}

/** Forgets every running window (tests). */
export function resetThrottle(): void {
  for (const t of blocked.values()) clearTimeout(t)
  blocked.clear()
}

/** n with 2 decimals, rounding 999.9599999999999 as 999.96. */
function round2(n: number): number {
  return Math.round(Number((n * 100).toPrecision(12))) / 100
}

/** "456.70m" below 1 km, else "2.30公里". The unit follows the value, not its rounding: 0.999996 km is "1000.00m". */
export function distanceText(km: number | string): string {
  const v = Number(km)
  if (!Number.isFinite(v)) return ''
  if (v < 1) return `${round2(v * 1000).toFixed(2)}m`
  return `${round2(v).toFixed(2)}公里`
}
