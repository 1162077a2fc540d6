import { defineConfig } from '@playwright/test'
import { cpSync, existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// One server per run on its own port and a fresh data folder, serving the built app. The
// workers load this file again: the choices are kept in the environment they inherit, or
// they would look for the server on another port. What a run leaves is under one
// temporary folder, removed when the run ends (support/teardown.ts).
process.env.E2E_PORT ??= String(18000 + (process.pid % 1000))
process.env.E2E_RUN_DIR ??= mkdtempSync(join(tmpdir(), 'pellumo-e2e-'))
const runDir = process.env.E2E_RUN_DIR
process.env.E2E_DATA_DIR ??= join(runDir, 'data')
// The server serves a copy of the built app: a rebuild in the working tree during the run
// (it empties app/dist first) must not pull the app away under the journeys.
process.env.E2E_APP_DIST ??= snapshotOfBuiltApp(join(runDir, 'app'))
const port = Number(process.env.E2E_PORT)
const dataDir = process.env.E2E_DATA_DIR
const appDist = process.env.E2E_APP_DIST

function snapshotOfBuiltApp(copy: string): string {
  const built = fileURLToPath(new URL('../app/dist', import.meta.url))
  if (!existsSync(join(built, 'index.html'))) return built
  cpSync(built, copy, { recursive: true })
  return copy
}

export const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: './journeys',
  globalTeardown: './support/teardown.ts',
  outputDir: '../test-results',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '../test-results/e2e.json' }]],
  use: {
    browserName: 'chromium',
    deviceScaleFactor: 2,
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.6544, longitude: 104.0807 },
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: process.env.PELLUMO_CHROMIUM ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: '..',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // The journeys sign in more often than a person would; the limits stay on, set high. The
    // server writes local date-times: it keeps the phones' time zone, as a deployment would.
    env: {
      PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, PELLUMO_DEV: '1', TZ: 'Asia/Shanghai',
      LIMIT_SIGNIN_PER_MINUTE: '1000', LIMIT_CODE_SENDS_PER_DAY: '1000', LIMIT_CODE_FAILS_PER_DAY: '1000',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
