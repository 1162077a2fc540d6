// The journeys' `test`: each `device(name)` is a browser context of its own (one phone, one
// person), with the phone options of the config, talking to its worker's own server. Every
// device records what must never happen in the app: native dialogs (alert/confirm/prompt)
// and uncaught page errors.
import { test as base, expect } from '@playwright/test'
import type { BrowserContext, Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expectAccessible, expectConsoleAccessible, recordScreens, saveCoverage } from './a11y'
import { startServer } from './server'
import type { RunningServer } from './server'
import { allowing } from './slack'

export { expect }

interface Watch {
  name: string
  /** Native dialogs opened by anything on the page. */
  dialogs: string[]
  /** Uncaught exceptions in the page. */
  errors: string[]
}

const watches = new WeakMap<Page, Watch>()

function watchOf(page: Page): Watch {
  const w = watches.get(page)
  if (!w) throw new Error('page was not opened by device()')
  return w
}

// Server HTML must never run script: any alert/confirm/prompt is recorded (and not shown,
// so nothing blocks), and the page's globals can be compared before and after.
function dialogTrap(): void {
  // A new tab keeps its first blank document's window when it navigates: trap once.
  if (Object.prototype.hasOwnProperty.call(window, '__e2eNativeDialogs')) return
  const calls: string[] = []
  Object.defineProperty(window, '__e2eNativeDialogs', { value: calls, enumerable: false })
  for (const name of ['alert', 'confirm', 'prompt'] as const) {
    Object.defineProperty(window, name, {
      value: (message?: unknown) => {
        calls.push(`${name}(${String(message ?? '')})`)
        return name === 'confirm' ? false : null
      },
      configurable: true,
      enumerable: false,
    })
  }
}

function watch(page: Page, w: Watch): void {
  watches.set(page, w)
  page.on('dialog', (d) => {
    w.dialogs.push(`${d.type()}(${d.message()})`)
    void d.dismiss().catch(() => undefined)
  })
  page.on('pageerror', (err) => w.errors.push(`${w.name}: ${err.message}`))
}

/** Native dialogs the page opened, through the trap or the browser. */
export async function nativeDialogs(page: Page): Promise<string[]> {
  const trapped = await page.evaluate(() => [...((window as unknown as { __e2eNativeDialogs?: string[] }).__e2eNativeDialogs ?? [])])
  return [...trapped, ...watchOf(page).dialogs]
}

/** The page's own enumerable globals, to compare before and after showing server HTML. */
export function windowGlobals(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window))
}

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url))

/**
 * Saves e2e/screenshots/<name>.png of the phone screen as it stands. Every screen worth a
 * picture is also checked for accessibility, at both phone sizes.
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true })
  await page.screenshot({ path: `${screenshots}${name}.png`, animations: 'disabled' })
  await expectAccessible(page, name)
}

/** Saves e2e/screenshots/<name>.png of a console screen (1440×900) and checks it with axe-core there. */
export async function deskShot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true })
  await page.screenshot({ path: `${screenshots}${name}.png`, animations: 'disabled' })
  await expectConsoleAccessible(page, name)
}

interface Fixtures {
  /** Opens one more phone: a new browser context and its page. */
  device: (name: string) => Promise<Page>
  /** Opens a desktop browser at 1440×900 (the operator console), watched like the phones. */
  desk: (name: string) => Promise<Page>
  /**
   * A journey that must see no other journey's orders (the washer's open orders near the
   * device) gets a server of its own: `test.use({ alone: true })`.
   */
  alone: boolean
  /** The journey's own server when it runs alone (null otherwise): a journey may restart it. */
  ownServer: RunningServer | null
}

interface WorkerFixtures {
  /**
   * The stand-in back-end of this worker, started for its first journey that runs on it: a
   * worker whose journeys each run alone never starts one.
   */
  server: () => Promise<RunningServer>
  /**
   * A fresh server for a journey that runs alone. The next one starts while that journey
   * runs, so the worker's next such journey does not wait for a server to start.
   */
  freshServer: () => Promise<RunningServer>
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // Playwright reads which fixtures a fixture needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const worker: { started?: Promise<RunningServer> } = {}
      await use(() => (worker.started ??= startServer(workerInfo.workerIndex)))
      // A start that failed has failed its journey already.
      const running = await worker.started?.catch(() => undefined)
      await running?.stop()
    },
    { scope: 'worker', timeout: allowing(90_000) },
  ],
  freshServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      let count = 0
      const start = () => startServer(`${workerInfo.workerIndex}-alone-${count++}`)
      const worker: { next?: Promise<RunningServer> } = {}
      await use(() => {
        const mine = worker.next ?? start()
        worker.next = start()
        // Taken by the next journey, which then hears of a failed start itself.
        worker.next.catch(() => undefined)
        return mine
      })
      const unused = await worker.next?.catch(() => undefined)
      await unused?.stop()
    },
    { scope: 'worker', timeout: allowing(90_000) },
  ],
  alone: [false, { option: true }],
  ownServer: async ({ alone, freshServer }, use) => {
    if (!alone) {
      await use(null)
      return
    }
    const own = await freshServer()
    await use(own)
    await own.stop()
  },
  baseURL: async ({ server, ownServer }, use) => {
    await use(ownServer?.baseURL ?? (await server()).baseURL)
  },
  device: async (
    { browser, baseURL, viewport, hasTouch, isMobile, locale, timezoneId, geolocation, permissions, deviceScaleFactor },
    use,
  ) => {
    const opened: Array<{ context: BrowserContext; page: Page; watch: Watch }> = []
    await use(async (name: string) => {
      const context = await browser.newContext({
        baseURL,
        viewport,
        hasTouch,
        isMobile,
        locale,
        timezoneId,
        geolocation,
        permissions,
        deviceScaleFactor,
      })
      await context.addInitScript(dialogTrap)
      const page = await context.newPage()
      const w: Watch = { name, dialogs: [], errors: [] }
      watch(page, w)
      recordScreens(page)
      // A page the app opens in a new tab (a link with target _blank) is watched too; its
      // errors count with the device's.
      context.on('page', (p) => {
        if (p !== page) watch(p, { name: `${name} (new tab)`, dialogs: [], errors: w.errors })
      })
      opened.push({ context, page, watch: w })
      return page
    })
    const errors = opened.flatMap((o) => o.watch.errors)
    saveCoverage(opened.map((o) => o.page))
    await Promise.all(opened.map((o) => o.context.close()))
    expect(errors, 'uncaught errors in the app').toEqual([])
  },
  desk: async ({ browser, baseURL, locale, timezoneId }, use) => {
    const opened: Array<{ context: BrowserContext; watch: Watch }> = []
    await use(async (name: string) => {
      const context = await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, locale, timezoneId })
      await context.addInitScript(dialogTrap)
      const page = await context.newPage()
      const w: Watch = { name, dialogs: [], errors: [] }
      watch(page, w)
      opened.push({ context, watch: w })
      return page
    })
    const errors = opened.flatMap((o) => o.watch.errors)
    await Promise.all(opened.map((o) => o.context.close()))
    expect(errors, 'uncaught errors in the console').toEqual([])
  },
})
