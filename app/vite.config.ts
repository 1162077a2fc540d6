import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { earlyRequests, iconFontFile, precompress } from './scripts/buildPlugins.ts'

export default defineConfig(({ command }) => ({
  plugins: [iconFontFile(), earlyRequests(), vue(), precompress()],
  // Every component is written with setup functions: the build leaves out Vue's options API.
  // Tests keep it, for the components they write inline.
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' } : {},
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  build: {
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      onwarn(warning, warn) {
        // The entry screen is imported by main.ts on purpose, to come with the main bundle.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('pages/share/index/index.vue')) return
        warn(warning)
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Screens import Vant's style entries, which import plain CSS: let Vite take them.
    server: { deps: { inline: [/vant[\\/]es[\\/].*[\\/]style[\\/]/] } },
  },
}))
