// Foreground, background and the Android back button from the app shell. Only changes are
// reported: the launch itself is no show.
import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import type { LifecycleService, Unsubscribe } from '../types'

function unsubscribe(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    void handle.then((h) => h.remove())
  }
}

export const nativeLifecycle = {
  onShow: (cb) => unsubscribe(App.addListener('appStateChange', (s) => s.isActive && cb())),
  onHide: (cb) => unsubscribe(App.addListener('appStateChange', (s) => !s.isActive && cb())),
  // A back-button listener takes over the shell's own back handling: the page stack decides.
  onBack: (cb) => unsubscribe(App.addListener('backButton', () => cb())),
  exitApp: () => {
    void App.exitApp()
  },
} satisfies LifecycleService
