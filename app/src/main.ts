// Boot: platform, storage, page stack, then the application's launch and first show.
import { createApp, h } from 'vue'
import { ConfigProvider } from 'vant'
import '@/vant'
import '@/theme.css'
import { applyLookVars, themeVars } from '@/theme'
import { onShow, startApp } from '@/App'
import { setNavigator } from '@/nav/navigator'
import { sessionEndRoad } from '@/nav/sessionEnd'
import { setSessionRoad } from '@/http/http'
import PageStack from '@/nav/PageStack.vue'
import { routes } from '@/nav/routes'
import { prepareAhead } from '@/nav/ahead'
import { createPageStack } from '@/nav/stack'
import { setPlatform } from '@/platform'
import { choosePlatform } from '@/platform/boot'
import { hydrateStorage, storage } from '@/storage'
import { preLogin } from '@/utils/login/later'
import { removeSplashAfter } from '@/splash'
import { preloadHomePictures } from '@/homePictures'
import { afterPaint } from '@/nav/paint'
// The entry screen comes with the main bundle: its code and styles load with the shell's
// instead of after it has run.
import '@/pages/share/index/index.vue'

async function boot(): Promise<void> {
  const platform = await choosePlatform()
  setPlatform(platform)
  await hydrateStorage(platform.storage)
  preloadHomePictures(document, { token: storage.get('token'), role: storage.get('role'), hash: location.hash })

  const stack = createPageStack({
    routes,
    // The personal centre is for the signed in: a guest arriving there by address or history
    // gets the home and the sign-in.
    allows: (row) => !row.signedIn || storage.get('token') !== '',
    refused: () => void preLogin(),
    nextPaint: afterPaint,
  })
  setNavigator(stack)
  setSessionRoad(sessionEndRoad)
  applyLookVars(document.documentElement)

  createApp({
    name: 'Pellumo',
    render: () => h(ConfigProvider, { themeVars, themeVarsScope: 'global' }, () => h(PageStack, { stack })),
  }).mount('#app')

  startApp()
  const firstScreen = stack.start()
  // A guest is shown the centre only after signing in, which opens it.
  void prepareAhead(stack, 'pages/share/my/my', { firstScreen, wanted: () => storage.get('token') !== '' })
  await removeSplashAfter(firstScreen)
  onShow()
  // The keyboard and screen-reader fill-ins for Vant's overlays come after the first screen,
  // not before it; an overlay opened meanwhile is taken in when they start.
  void import('@/components/a11y/overlays')
    .then(({ startOverlayA11y }) => startOverlayA11y(document, { later: (run) => void afterPaint().then(run) }))
    .catch((err: unknown) => console.warn('[app] overlay fill-ins not loaded', err))
}

void boot()
