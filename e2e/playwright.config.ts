import { defineConfig } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// One server per run on its own port and a fresh data folder, serving the built app.
const port = Number(process.env.E2E_PORT ?? 18000 + (process.pid % 1000))
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'pellumo-e2e-'))
export const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: './journeys',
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
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PELLUMO_DEV: '1' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
