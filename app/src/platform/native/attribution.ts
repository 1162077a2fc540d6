// Install attribution through the native plugin `PellumoAttribution` (the attribution SDK).
import { registerPlugin } from '@capacitor/core'
import type { PluginListenerHandle } from '@capacitor/core'
import type { AttributionParams, AttributionService } from '../types'
import { hasPlugin } from './bridge'

const PLUGIN = 'PellumoAttribution'

export interface PellumoAttributionPlugin {
  init(): Promise<void>
  /** Resolves once with the install parameters, or rejects when none arrive within `timeout` seconds. */
  getInstall(options: { timeout: number }): Promise<AttributionParams>
  addListener(eventName: 'wakeUp', listener: (params: AttributionParams) => void): Promise<PluginListenerHandle>
}

const plugin = registerPlugin<PellumoAttributionPlugin>(PLUGIN)

function params(p: AttributionParams | null | undefined): AttributionParams {
  return { bindData: typeof p?.bindData === 'string' ? p.bindData : '' }
}

// Without the plugin nothing ever arrives, as when the service does not answer in time.
export const nativeAttribution = {
  init(): void {
    if (hasPlugin(PLUGIN)) plugin.init().catch(() => undefined)
  },

  getInstall(timeoutSeconds: number, cb: (params: AttributionParams) => void): void {
    if (!hasPlugin(PLUGIN)) return
    plugin
      .getInstall({ timeout: timeoutSeconds })
      .then((p) => cb(params(p)))
      .catch(() => undefined)
  },

  registerWakeUp(cb: (params: AttributionParams) => void): void {
    if (!hasPlugin(PLUGIN)) return
    plugin.addListener('wakeUp', (p) => cb(params(p))).catch(() => undefined)
  },
} satisfies AttributionService
