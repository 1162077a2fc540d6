#!/usr/bin/env node
// The one test command: lint, type checks, unit/screen tests of both packages and the app
// build side by side (each prints its output when it ends), then the browser journeys.
// Ends with "N passed, N failed" summed over every runner.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'
import { missingServices } from './services.mjs'

const root = new URL('..', import.meta.url).pathname
const reports = join(root, '.test-reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0

/** Runs a command with its output kept, so parallel jobs do not interleave. */
function job(label, cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const started = Date.now()
    const child = spawn(cmd, args, { cwd: root, ...opts, env: { ...process.env, FORCE_COLOR: '1', ...opts.env } })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1)
      process.stdout.write(`\n── ${label} (${secs} s)\n${out}`)
      resolve(code === 0)
    })
  })
}

function run(label, cmd, args, opts = {}) {
  console.log(`\n── ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  return r.status === 0
}

// A check that has no test count of its own counts as one test.
async function check(label, cmd, args) {
  if (await job(label, cmd, args)) passed++
  else failed++
}

async function vitest(label, workspace) {
  const out = join(reports, `${workspace}.json`)
  const ok = await job(label, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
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

const chromium = findChromium()

// The server suite starts its own PostgreSQL and Redis (server/test/services.setup.ts); it
// fails by itself when CI is set and they are missing.
const missing = missingServices()
if (missing) console.log(`\n── PostgreSQL and Redis tests skipped: ${missing}${process.env.CI ? ' (failing because CI is set)' : ''}`)
const journeys = existsSync(join(root, 'e2e', 'playwright.config.ts'))

await Promise.all([
  check('lint', 'npx', ['eslint', '.']),
  check('vant styles', 'node', ['scripts/vant-styles.mjs', '--check']),
  check('typecheck app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json']),
  check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']),
  check('typecheck journeys', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']),
  vitest('app tests', 'app'),
  vitest('server tests', 'server'),
  // The journeys drive a build with the development providers.
  ...(journeys && chromium ? [check('build app', 'npm', ['run', 'build:demo', '-w', 'app'])] : []),
])

// The operator console after them, so its checks do not crowd the suites' timed steps; it is
// built in any case (the journeys need it, and a build failure shows without Chromium too).
await Promise.all([
  check('typecheck console', 'npx', ['vue-tsc', '--noEmit', '-p', 'console/tsconfig.json']),
  vitest('console tests', 'console'),
  check('build console', 'npm', ['run', 'build', '-w', 'console']),
  // The release build, read for the development providers it must leave out.
  check('release build', 'node', ['scripts/release-build.mjs']),
])

if (!journeys) {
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
  const ok = run('browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: { ...process.env, PELLUMO_CHROMIUM: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out, E2E_A11Y_COVERAGE: '1' },
  })
  tally(out, ok, (r) => [r.stats.expected + r.stats.flaky, r.stats.unexpected])
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
