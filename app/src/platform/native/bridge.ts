// Vendor SDKs without a package here (carrier one-tap, WeChat, attribution) are reached
// through native plugins registered by name; without the plugin the services say
// "not available" and the screens take their documented failure roads.
import { Capacitor } from '@capacitor/core'

export class PluginMissingError extends Error {
  constructor(readonly plugin: string) {
    super(`${plugin} not available`)
    this.name = 'PluginMissingError'
  }
}

export function hasPlugin(name: string): boolean {
  return Capacitor.isPluginAvailable(name)
}

/** A plugin error's `code` and `data` (Capacitor's rejection shape), as far as present. */
export function pluginError(err: unknown): { code?: unknown; message: string; data?: Record<string, unknown> } {
  if (typeof err === 'object' && err !== null) {
    const e = err as { code?: unknown; message?: unknown; data?: unknown }
    const data = typeof e.data === 'object' && e.data !== null ? (e.data as Record<string, unknown>) : undefined
    return { code: e.code, message: typeof e.message === 'string' ? e.message : '', data }
  }
  return { message: String(err) }
}
