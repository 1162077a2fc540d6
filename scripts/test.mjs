#!/usr/bin/env node
// The one test command: lint, type checks, unit/screen tests of both packages, then the
// browser journeys. Ends with "N passed, N failed" summed over every runner.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'

const root = new URL('..', import.meta.url).pathname
const reports = join(root, '.test-reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0

function run(label, cmd, args, opts = {}) {
  console.log(`\n── ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  return r.status === 0
}

// A check that has no test count of its own counts as one test.
function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++
  else failed++
}

function vitest(label, workspace) {
  const out = join(reports, `${workspace}.json`)
  const ok = run(label, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: join(root, workspace),
  })
  tally(out, ok, (r) => [r.numPassedTests, r.numFailedTests])
}

function tally(file, ok, read) {
  if (!existsSync(file)) {
    failed++
    return
  }
  const [p, f] = read(JSON.parse(readFileSync(file, 'utf8')))
  passed += p
  failed += f
  // A runner that failed without a failing test (a broken suite file) still fails the run.
  if (!ok && f === 0) failed++
}

check('lint', 'npx', ['eslint', '.'])
check('typecheck app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'])
check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
check('typecheck journeys', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json'])
vitest('app tests', 'app')
vitest('server tests', 'server')

const chromium = findChromium()
if (!existsSync(join(root, 'e2e', 'playwright.config.ts'))) {
  console.log('\n── browser journeys: none yet')
} else if (!chromium) {
  if (process.env.CI) {
    console.log('\n── browser journeys: no Chromium found (set PELLUMO_CHROMIUM), failing because CI is set')
    failed++
  } else {
    console.log('\n── browser journeys skipped: no Chromium found (install Debian chromium or set PELLUMO_CHROMIUM)')
  }
} else {
  const out = join(reports, 'e2e.json')
  // The journeys drive the built app as the server serves it.
  check('build app', 'npm', ['run', 'build', '-w', 'app'])
  const ok = run('browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: { ...process.env, PELLUMO_CHROMIUM: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  })
  tally(out, ok, (r) => [r.stats.expected + r.stats.flaky, r.stats.unexpected])
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
