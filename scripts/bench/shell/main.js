// The benchmark's baseline: an empty Vue + Vant page (a navigation bar and one button),
// built by the app's own Vite config.
import { createApp, h, ref } from 'vue'
import { Button, ConfigProvider, NavBar } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/button/style/index'
import 'vant/es/nav-bar/style/index'

createApp({
  setup() {
    const taps = ref(0)
    return () =>
      h(ConfigProvider, { themeVars: { primaryColor: '#F1A01C' }, themeVarsScope: 'global' }, () => [
        h(NavBar, { title: 'Pellumo' }),
        h(Button, { type: 'primary', block: true, class: 'shell-button', onClick: () => (taps.value += 1) }, () => (taps.value ? `上门洗车 ${taps.value}` : '上门洗车')),
      ])
  },
}).mount('#app')
