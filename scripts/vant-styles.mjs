#!/usr/bin/env node
// Each SFC imports the styles of the Vant components it uses (the shell loads only its own):
// adds the missing `import 'vant/es/<name>/style/index'` lines. `--check` only reports.
import { readdirSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('../app/src', import.meta.url).pathname
const check = process.argv.includes('--check')
/**
 * Puts a hyphen between a lower-case letter or digit and the capital after it, then lowers the
 * case: SwipeCell becomes swipe-cell.
 */
const kebab = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* files(p)
    else if (p.endsWith('.vue')) yield p
  }
}

let missing = 0
for (const file of files(root)) {
  const text = readFileSync(file, 'utf8')
  const names = new Set()
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
    for (const part of m[1].split(',')) {
      // Takes the exported name rather than the local alias, since the style path follows the
      // former: `Button as VanButton` yields Button.
      const name = part.trim().split(/\s+as\s+/)[0].trim()
      // The capital test drops functions such as showToast and also inline `type X` entries, which
      // start with a small t; the suffixes drop types that have no style of their own.
      if (/^[A-Z]/.test(name) && !name.endsWith('Instance') && !name.endsWith('Props')) names.add(name)
    }
  }
  // Both existence checks mean the same file except where a name itself starts with index: for
  // index-bar the replace hits the first `/index` and spoils the path, so only the second check
  // finds it. Imports already in the text are dropped, so a second run adds nothing.
  const wanted = [...names]
    .map((n) => `vant/es/${kebab(n)}/style/index`)
    .filter((p) => existsSync(join(root, '..', '..', 'node_modules', p.replace('/index', '/index.mjs'))) || existsSync(join(root, '..', '..', 'node_modules', p + '.mjs')))
    .filter((p) => !text.includes(`'${p}'`))
  if (wanted.length === 0) continue
  missing += wanted.length
  if (check) {
    console.log(`${file}: ${wanted.join(', ')}`)
    continue
  }
  const at = text.indexOf('<script setup lang="ts">')
  if (at < 0) continue
  const lineEnd = text.indexOf('\n', at) + 1
  // After the script's leading comment.
  let insert = lineEnd
  while (text.startsWith('//', insert)) insert = text.indexOf('\n', insert) + 1
  writeFileSync(file, text.slice(0, insert) + wanted.map((p) => `import '${p}'\n`).join('') + text.slice(insert))
}
if (check && missing) process.exit(1)
