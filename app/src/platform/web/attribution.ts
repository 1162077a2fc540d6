// Install attribution in a browser: the opening url's `bindData` query parameter. Read at
// boot, before the page stack rewrites the address bar.
import type { AttributionParams, AttributionService } from '../types'

function bindDataOf(href: string): string {
  try {
    const url = new URL(href)
    const direct = url.searchParams.get('bindData')
    if (direct) return direct
    // A hash route may carry its own query ("#/pages/...?bindData=...").
    const q = url.hash.indexOf('?')
    return q < 0 ? '' : (new URLSearchParams(url.hash.slice(q + 1)).get('bindData') ?? '')
  } catch {
    return ''
  }
}

const openingBindData = typeof location === 'undefined' ? '' : bindDataOf(location.href)

export function createWebAttribution(bindData: string = openingBindData) {
  return {
    init(): void {},

    getInstall(_timeoutSeconds: number, cb: (params: AttributionParams) => void): void {
      setTimeout(() => cb({ bindData }), 0)
    },

    // A browser is not woken up by an attribution link while the app is open.
    registerWakeUp(_cb: (params: AttributionParams) => void): void {},
  } satisfies AttributionService
}

export const webAttribution: AttributionService = createWebAttribution()
export { bindDataOf }
