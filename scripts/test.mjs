#!/usr/bin/env node
// The one test command: lint, type checks, unit/screen tests of every package and the builds
// side by side (each prints its output when it ends); the browser journeys start as soon as
// both builds are done, the longest first (e2e/support/order.ts), since they are the longest
// step. Ends with "N passed, N failed" summed over every runner.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { findChromium } from './chromium.mjs'
import { missingServices } from './services.mjs'
import { takeTestSlot } from './testSlot.mjs'

await takeTestSlot()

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

// Lint, the type checks and the release build have no clock of their own: at a lower priority
// they leave the CPU to the suites whose tests time out and to the journeys running beside them.
const nice = process.platform !== 'win32' && spawnSync('nice', ['true']).status === 0
const untimed = (label, cmd, args) => (nice ? check(label, 'nice', ['-n', '10', cmd, ...args]) : check(label, cmd, args))

/** Runs a build; its result decides whether the journeys can run. */
async function build(label, workspace, script = 'build') {
  const ok = await job(label, 'npm', ['run', script, '-w', workspace])
  if (ok) passed++
  else failed++
  return ok
}

// The longest journey of each file, kept for the next run's order (e2e/support/order.ts reads
// it); a file this run did not reach keeps its last time.
function recordJourneyTimes(report) {
  const file = join(root, 'node_modules', '.cache', 'pellumo', 'journey-durations.json')
  let kept = {}
  try {
    kept = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    // none yet, or unreadable: this run's times alone
  }
  const times = {}
  // Playwright's report names a journey's entries `specs`, each with its runs under `tests`.
  const walk = (suite, name) => {
    for (const journey of suite.specs ?? [])
      for (const test of journey.tests) for (const result of test.results) times[name] = Math.max(times[name] ?? 0, result.duration)
    for (const child of suite.suites ?? []) walk(child, name)
  }
  for (const suite of report.suites ?? []) if (suite.file) walk(suite, suite.file)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, JSON.stringify({ ...kept, ...times }, null, 2) + '\n')
}

async function browserJourneys(built) {
  if (!journeys) {
    console.log('\n── browser journeys: none yet')
  } else if (!chromium) {
    if (process.env.CI) {
      console.log('\n── browser journeys: no Chromium found (set PELLUMO_CHROMIUM), failing because CI is set')
      failed++
    } else {
      console.log('\n── browser journeys skipped: no Chromium found (install Debian chromium or set PELLUMO_CHROMIUM)')
    }
  } else if (!built) {
    // Not run is not passed.
    console.log('\n── browser journeys not run: a build failed')
    failed++
  } else {
    const out = join(reports, 'e2e.json')
    const ok = await job('browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
      env: { PELLUMO_CHROMIUM: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out, E2E_A11Y_COVERAGE: '1' },
    })
    tally(out, ok, (r) => [r.stats.expected + r.stats.flaky, r.stats.unexpected])
    if (existsSync(out)) recordJourneyTimes(JSON.parse(readFileSync(out, 'utf8')))
  }
}

// The journeys drive the console and a build of the app with the development providers, as the
// server serves them. Both are built even without Chromium, so a build failure shows there too.
async function buildsThenJourneys() {
  const built = await Promise.all([build('build app', 'app', 'build:demo'), build('build console', 'console')])
  await browserJourneys(built.every(Boolean))
}

await Promise.all([
  untimed('lint', 'npx', ['eslint', '.']),
  check('vant styles', 'node', ['scripts/vant-styles.mjs', '--check']),
  untimed('typecheck app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json']),
  untimed('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']),
  untimed('typecheck journeys', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']),
  untimed('typecheck console', 'npx', ['vue-tsc', '--noEmit', '-p', 'console/tsconfig.json']),
  vitest('app tests', 'app'),
  vitest('server tests', 'server'),
  vitest('console tests', 'console'),
  // The release build, read for the development providers it must leave out. Nothing waits
  // for it: at a lower priority it leaves the CPU to the builds the journeys wait for.
  untimed('release build', 'node', ['scripts/release-build.mjs']),
  buildsThenJourneys(),
])

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
