// Foreground and background in a browser follow the page's visibility. Only changes are
// reported: the launch itself is no show. The browser's back is the page stack's (popstate).
import type { LifecycleService, Unsubscribe } from '../types'

function onVisibility(state: DocumentVisibilityState, cb: () => void): Unsubscribe {
  const handler = () => {
    if (document.visibilityState === state) cb()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

export const webLifecycle = {
  onShow: (cb) => onVisibility('visible', cb),
  onHide: (cb) => onVisibility('hidden', cb),
  onBack: () => () => {},
  // A web page cannot close itself.
  exitApp: () => {},
} satisfies LifecycleService
