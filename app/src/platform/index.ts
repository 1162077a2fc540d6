import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Chosen once at boot (main.ts) or by a test. */
export function setPlatform(p: Platform): void {
  current = p
}

/** The services of the platform chosen at boot: `platform.ui.toast(...)`. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform not set: call setPlatform() at boot')
    return current[key]
  },
})
