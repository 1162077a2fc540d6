// Boot: platform, storage, page stack, then the application's launch and first show.
import { createApp, h } from 'vue'
import { ConfigProvider } from 'vant'
import type { ConfigProviderThemeVars } from 'vant'
import '@/vant'
import '@/theme.css'
import { onShow, startApp } from '@/App'
import { setNavigator } from '@/nav/navigator'
import PageStack from '@/nav/PageStack.vue'
import { findRoute, routes } from '@/nav/routes'
import { createPageStack } from '@/nav/stack'
import { setPlatform } from '@/platform'
import { choosePlatform } from '@/platform/boot'
import { hydrateStorage } from '@/storage'
import { removeSplashAfter } from '@/splash'
// The entry screen comes with the main bundle: its code and styles load with the shell's
// instead of after it has run.
import '@/pages/share/index/index.vue'

// The app's orange on every Vant control, dialogs and toasts included.
const themeVars: ConfigProviderThemeVars = {
  primaryColor: '#F1A01C',
  buttonPrimaryBackground: '#F1A01C',
  buttonPrimaryBorderColor: '#F1A01C',
  dialogConfirmButtonTextColor: '#F1A01C',
  tabbarItemActiveColor: '#FF9900',
  checkboxCheckedIconColor: '#F1A01C',
  switchOnBackground: '#F1A01C',
  pullRefreshHeadTextColor: '#999999',
  navBarIconColor: '#333333',
  // Icon toasts grow with their text instead of wrapping it in a fixed square.
  toastDefaultWidth: 'fit-content',
}

async function boot(): Promise<void> {
  const platform = choosePlatform()
  setPlatform(platform)
  await hydrateStorage(platform.storage)

  const stack = createPageStack({ routes })
  setNavigator(stack)

  createApp({
    name: 'Pellumo',
    render: () => h(ConfigProvider, { themeVars, themeVarsScope: 'global' }, () => h(PageStack, { stack })),
  }).mount('#app')

  startApp()
  await removeSplashAfter(stack.start())
  onShow()
  prefetchWhenIdle('pages/share/my/my')
}

/**
 * The other tab's code, fetched once the home has had time to draw its content and sits
 * idle, so a first tap only draws.
 */
function prefetchWhenIdle(route: string): void {
  const load = findRoute(route)?.load
  if (!load) return
  const fetch = () => void load().catch(() => undefined)
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 2000 })
    else fetch()
  }, 2000)
}

void boot()
