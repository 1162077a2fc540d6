import { createApp, h } from 'vue'

createApp({ render: () => h('div', 'Pellumo') }).mount('#app')
