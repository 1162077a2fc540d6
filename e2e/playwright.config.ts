import { defineConfig } from '@playwright/test'
import { cpSync, existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { journeyProjects, knownDurations } from './support/order'
import { allowing } from './support/slack'

// Each worker starts its own server on a free port with a fresh data folder (support/server.ts),
// serving one copy of the built app. The workers load this file again: the run's choices are
// kept in the environment they inherit. What a run leaves is under one temporary folder,
// removed when the run ends (support/teardown.ts).
process.env.E2E_RUN_DIR ??= mkdtempSync(join(tmpdir(), 'pellumo-e2e-'))
const runDir = process.env.E2E_RUN_DIR
// The server serves a copy of the built app: a rebuild in the working tree during the run
// (it empties app/dist first) must not pull the app away under the journeys.
process.env.E2E_APP_DIST ??= snapshotOfBuild('app', join(runDir, 'app'))
process.env.E2E_CONSOLE_DIST ??= snapshotOfBuild('console', join(runDir, 'console'))

function snapshotOfBuild(workspace: 'app' | 'console', copy: string): string {
  const built = fileURLToPath(new URL(`../${workspace}/dist`, import.meta.url))
  if (!existsSync(join(built, 'index.html'))) return built
  cpSync(built, copy, { recursive: true })
  return copy
}

export default defineConfig({
  testDir: './journeys',
  globalTeardown: './support/teardown.ts',
  outputDir: '../test-results',
  timeout: allowing(45_000),
  expect: { timeout: allowing(8_000) },
  fullyParallel: true,
  workers: process.env.CI ? 3 : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '../test-results/e2e.json' }]],
  // Longest journeys first (support/order.ts).
  projects: journeyProjects(knownDurations()),
  use: {
    browserName: 'chromium',
    deviceScaleFactor: 2,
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
})
