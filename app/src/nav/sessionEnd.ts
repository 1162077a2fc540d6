// Where the app goes once a 401/402 session dialog is answered: the request function's
// `SessionRoad`, wired at boot, so the request layer never drives navigation itself.
import type { SessionRoad } from '@/http/http'
import { nav } from './navigator'
import { getCurrentPages } from './page'

const HOME_TAB = '/pages/share/index/index'

export const sessionEndRoad: SessionRoad = {
  async home() {
    // Switching to the home tab while it is already the only page shows nothing anew, and
    // it would stay as it was before the answer (empty, or another role's view).
    const pages = getCurrentPages()
    const homeAlone = pages.length === 1 && `/${pages[0]?.route ?? ''}` === HOME_TAB
    await (homeAlone ? nav.reLaunch({ url: HOME_TAB }) : nav.switchTab({ url: HOME_TAB }))
  },
  back: () => nav.navigateBack(),
}
