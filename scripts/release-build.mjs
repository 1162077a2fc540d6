#!/usr/bin/env node
// The release build (`npm run build -w app`, no VITE_DEV_PROVIDERS) must not ship the
// development providers: builds it into a temporary folder and reads every script for them.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
// What only the development one-tap sheet, WeChat/Apple stand-ins and payment sheet contain.
const MARKERS = ['dev/one_tap', 'one_tap', 'phone_number', 'wx_login', 'apple_login', 'pay_notify', 'pellumo.dev.phone']

const out = mkdtempSync(join(tmpdir(), 'pellumo-release-'))
try {
  const env = { ...process.env }
  delete env.VITE_DEV_PROVIDERS
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], { cwd: join(root, 'app'), env, stdio: ['ignore', 'ignore', 'inherit'] })
  const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
  const found = []
  for (const file of scripts) {
    const text = readFileSync(join(out, 'assets', file), 'utf8')
    for (const marker of MARKERS) if (text.includes(marker)) found.push(`${file}: ${marker}`)
  }
  if (!scripts.length) {
    console.log('release build: no scripts were built')
    process.exit(1)
  }
  if (found.length) {
    console.log(`release build ships development providers:\n  ${found.join('\n  ')}`)
    process.exit(1)
  }
  console.log(`release build: ${scripts.length} scripts, no development provider in them`)
} finally {
  rmSync(out, { recursive: true, force: true })
}
