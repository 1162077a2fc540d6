import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'

/**
 * Vant's icon stylesheet carries its whole font inline (about 28 KB compressed) and would
 * hold up the first paint: the font goes into a file of its own, fetched only when an icon
 * shows, and the remote fallbacks go (the app never loads fonts from elsewhere).
 */
function iconFontFile(): Plugin {
  const fontDir = fileURLToPath(new URL('../node_modules/.cache/pellumo-icon-font', import.meta.url))
  return {
    name: 'pellumo-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,[^;}]*)?/.exec(code)
      if (!inline) return null
      mkdirSync(fontDir, { recursive: true })
      const file = join(fontDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(inline[1] as string, 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      return code.replace(inline[0], `url("${url}") format("woff2")`)
    },
  }
}

/** Brotli and gzip copies beside every text file of the build; the server sends the one a browser takes. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'pellumo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const path of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|txt)$/.test(path)) continue
        const body = readFileSync(path)
        if (body.length < 1024) continue
        writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}

export default defineConfig(({ command }) => ({
  plugins: [iconFontFile(), vue(), precompress()],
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
