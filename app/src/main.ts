// Boot: platform, storage, page stack, then the application's launch and first show.
import { createApp, h } from 'vue'
import { ConfigProvider } from 'vant'
import '@/vant'
import '@/theme.css'
import { themeVars } from '@/theme'
import { onShow, startApp } from '@/App'
import { setNavigator } from '@/nav/navigator'
import PageStack from '@/nav/PageStack.vue'
import { routes } from '@/nav/routes'
import { createPageStack } from '@/nav/stack'
import { setPlatform } from '@/platform'
import { choosePlatform } from '@/platform/boot'
import { hydrateStorage } from '@/storage'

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
  await stack.start()
  onShow()
}

void boot()
