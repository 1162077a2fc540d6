// The app's own build steps: the icon font as a file of its own, the home's first requests
// started by the page, and compressed copies.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { operations } from '../src/http/operations.ts'
import { earlyScript } from '../src/platform/web/early.ts'
import { STORAGE_PREFIX } from '../src/platform/web/storage.ts'

/** What the customer home asks for first, whoever opens the app: the banners, the picture, the notices. */
export const EARLY_OPERATIONS = ['getBaner', 'getBannerContent', 'getAnnouncement'] as const

/**
 * Vant's icon stylesheet carries its whole font inline (about 28 KB compressed) and would
 * hold up the first paint: the font goes into a file of its own, fetched only when an icon
 * shows, and the remote fallbacks go (the app never loads fonts from elsewhere). Its glyphs
 * are pictures with no letter to stand in for them, so they stay blank until the file is
 * there (`block`) while everything else draws.
 */
export function iconFontFile(): Plugin {
  const fontDir = fileURLToPath(new URL('../../node_modules/.cache/pellumo-icon-font', import.meta.url))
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
      return withFontDisplay(code.replace(inline[0], `url("${url}") format("woff2")`), 'block')
    },
  }
}

/**
 * The page starts the customer home's first requests itself (they need no session), so their
 * answers are there when the app's script has arrived; only when the customer home opens. Only where the API is the page's own
 * origin (no `VITE_API_BASE` / `VITE_FILE_HOST`): a phone build asks its host from the app.
 * The page marks the place with `<!-- early requests -->`.
 */
export function earlyRequests(): Plugin {
  let sameOrigin = true
  return {
    name: 'pellumo-early-requests',
    configResolved(config) {
      sameOrigin = !String(config.env.VITE_API_BASE ?? '').trim() && !String(config.env.VITE_FILE_HOST ?? '').trim()
    },
    transformIndexHtml(html) {
      const marker = '<!-- early requests -->'
      if (!html.includes(marker)) return html
      if (!sameOrigin) return html.replace(marker, '')
      const requests = EARLY_OPERATIONS.map((name) => {
        const row = operations[name]
        return { path: row.path, body: JSON.stringify({ ...row.fixed }) }
      })
      return html.replace(marker, `<script>${earlyScript(requests, STORAGE_PREFIX)}</script>`)
    },
  }
}

/** Every `@font-face` of the stylesheet with the given `font-display`, in place of any it had. */
export function withFontDisplay(css: string, display: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => {
    const body = face.replace(/;?\s*font-display\s*:[^;}]*/g, '')
    return body.replace(/\{\s*/, `{font-display:${display};`)
  })
}

/** Brotli and gzip copies beside every text file of the build; the server sends the one a browser takes. */
export function precompress(): Plugin {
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
        // Small files too: a screen's few hundred bytes of style still come in fewer packets.
        // A copy no smaller than the file is not kept.
        const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        const gz = gzipSync(body, { level: 9 })
        if (br.length < body.length) writeFileSync(`${path}.br`, br)
        if (gz.length < body.length) writeFileSync(`${path}.gz`, gz)
      }
    },
  }
}
