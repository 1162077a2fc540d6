// The app's figures in Chromium: a phone (390×844, touch), 4× CPU slowdown and a phone
// network (150 ms, 1.6 Mbps) through the DevTools protocol, each figure beside an empty
// Vue + Vant shell built by the same Vite config and served by the same server.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'
import { startServer } from './server.mjs'
import { fmtKiB, fmtMs, median, root } from './stats.mjs'

/**
 * Counted cold starts for each of the two pages; the warm-up pair comes on top, and the tap loop
 * has its own count of five.
 */
const RUNS = 7
/**
 * Latency is in milliseconds, throughput in bytes per second, hence the division by 8: 1.6 × 1024
 * × 1024 / 8 is about 209,715 bytes a second down, so 90 KiB of script takes about 0.44 s to
 * arrive.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/**
 * Returns the shell's temporary output folder, which the caller must delete. The app's build runs
 * in a process of its own with its standard output dropped, since the bench prints its table
 * there; errors still show. The inline settings given to Vite override the app's config file, so
 * the shell shares its plugins but not its root or output folder.
 */
async function buildShell(log) {
  const outDir = mkdtempSync(join(tmpdir(), 'pellumo-shell-'))
  log('building the app and the empty shell')
  execFileSync('npm', ['run', 'build:demo', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const { build } = await import('vite')
  await build({
    configFile: join(root, 'app/vite.config.ts'),
    root: join(root, 'scripts/bench/shell'),
    build: { outDir, emptyOutDir: true },
    logLevel: 'error',
  })
  return outDir
}

/** The page's own clock: when the condition first held (checked every frame), from navigation start. */
const drawnAt = (page, condition) => page.waitForFunction(condition, undefined, { polling: 'raf', timeout: 60_000 }).then(() => page.evaluate(() => performance.now()))

/**
 * Runs inside the page, so it can't use variables of this module. `complete` is also true for a
 * picture that failed to load, so `naturalWidth` has to be above zero as well.
 */
const homeDrawn = () => {
  const img = document.querySelector('.page-frame .banner-img')
  const notice = document.querySelector('.page-frame .van-notice-bar__content')
  const button = [...document.querySelectorAll('.page-frame .van-button')].find((b) => b.textContent?.includes('上门洗车'))
  return !document.getElementById('splash') && img?.complete && img.naturalWidth > 0 && notice?.textContent?.trim() && button?.getBoundingClientRect().height > 0
}
/**
 * Waits for a button with the same label and the same height test as the home, so that both clocks
 * stop on a comparable sight.
 */
const shellDrawn = () => [...document.querySelectorAll('.van-button')].some((b) => b.textContent?.includes('上门洗车') && b.getBoundingClientRect().height > 0)

/** A throttled page; the network log keeps what came before `until()` says stop. */
async function phonePage(browser, { init } = {}) {
  // A new context has empty storage, so no visit inherits anything from the one before. `init`
  // runs ahead of the page's own scripts, which lets a stored sign-in be there at the first load.
  // The caller closes the context.
  const context = await browser.newContext(PHONE)
  if (init) await context.addInitScript(init)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const responses = new Map()
  const finished = []
  // The URL and encoding come with the response, the byte count only when loading finishes, so the
  // two are joined by request id. Header names keep the server's spelling, hence the two lookups.
  cdp.on('Network.responseReceived', (e) => responses.set(e.requestId, { url: e.response.url, encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '' }))
  cdp.on('Network.loadingFinished', (e) => finished.push({ ...responses.get(e.requestId), bytes: e.encodedDataLength, at: e.timestamp }))
  return { context, page, cdp, finished }
}

/** Bytes of scripts and stylesheets on the wire, by kind, and whether all were compressed. */
function wire(finished) {
  // Matches on the path, so a query string after the extension doesn't hide a file; an entry with
  // no recorded response has no URL and is dropped.
  const of = (ext) => finished.filter((f) => f.url && new URL(f.url).pathname.endsWith(ext))
  const js = of('.js')
  const css = of('.css')
  const sum = (list) => list.reduce((n, f) => n + f.bytes, 0)
  return { js: sum(js), css: sum(css), compressed: [...js, ...css].every((f) => f.encoding === 'br' || f.encoding === 'gzip'), files: js.length + css.length }
}

async function coldStart(browser, url, condition) {
  const { context, page, finished } = await phonePage(browser)
  try {
    // Returns as soon as the navigation is committed, so the frame-by-frame check is already
    // running while the page loads.
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(condition, undefined, { polling: 'raf', timeout: 60_000 })
    // What had arrived when the screen was drawn.
    const before = finished.slice()
    // Read after the copy above, so files that arrive during this round trip are not counted. The
    // page's clock starts at navigation, which makes the value the whole cold start.
    const ms = await page.evaluate(() => performance.now())
    return { ms, wire: wire(before) }
  } finally {
    await context.close()
  }
}

/**
 * Tap to the next paint once `selector` shows: the tap's time from Event Timing (or the
 * event itself when it was too quick to be reported), the paint from a frame and a task after.
 */
async function tapToPaint(page, target, doneCondition, arg) {
  // Has to be in place before the tap. Event Timing entries, event time stamps and
  // `performance.now()` share one clock, and `take` keeps the earliest: a pointerdown at 1000 ms
  // and a click at 1080 ms give a start of 1000.
  await page.evaluate(() => {
    window.__tapStart = null
    const take = (t) => {
      if (window.__tapStart === null || t < window.__tapStart) window.__tapStart = t
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (['pointerdown', 'touchstart', 'pointerup', 'click'].includes(e.name)) take(e.startTime)
    }).observe({ type: 'event', durationThreshold: 16, buffered: false })
    for (const type of ['pointerdown', 'touchstart']) addEventListener(type, (e) => take(e.timeStamp), { capture: true, once: true })
  })
  await target.tap()
  await page.waitForFunction(doneCondition, arg, { polling: 'raf', timeout: 30_000 })
  return page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          // A frame callback runs before that frame is painted. The message it posts is handled as
          // a later task, so the time read there takes in the rendering work.
          const ch = new MessageChannel()
          ch.port1.onmessage = () => resolve(performance.now() - window.__tapStart)
          ch.port2.postMessage(0)
        }),
      ),
  )
}

const range = (values) => `${fmtMs(Math.min(...values))}–${fmtMs(Math.max(...values))}`

export async function browserBench(log) {
  const executablePath = findChromium()
  // With no `met` field the row shows a dash and is left out of the count of goals.
  if (!executablePath) return [{ measure: 'the app in Chromium', now: 'no Chromium found (PELLUMO_CHROMIUM)', baseline: '—', ratio: '—', goal: '—' }]
  // Must finish before the servers start, as they are pointed at the folders it fills.
  const shellDist = await buildShell(log)
  const app = await startServer('pellumo', { env: { BENCH_APP_DIST: join(root, 'app/dist') } })
  const shell = await startServer('pellumo', { env: { BENCH_APP_DIST: shellDist } })
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  const rows = []
  try {
    const appUrl = `http://127.0.0.1:${app.port}/`
    const shellUrl = `http://127.0.0.1:${shell.port}/`
    // One run of each to warm the servers, then interleaved runs.
    await coldStart(browser, appUrl, homeDrawn)
    await coldStart(browser, shellUrl, shellDrawn)
    const appRuns = []
    const shellRuns = []
    // Alternating the two pages spreads a slow spell of the machine over both, which keeps the
    // ratio fair.
    for (let i = 0; i < RUNS; i++) {
      log(`cold start ${i + 1}/${RUNS}`)
      appRuns.push(await coldStart(browser, appUrl, homeDrawn))
      shellRuns.push(await coldStart(browser, shellUrl, shellDrawn))
    }
    // The goal is tested on the unrounded ratio: medians of 1304 ms and 1000 ms print as 1.30× and
    // still miss 1.3.
    const appMs = median(appRuns.map((r) => r.ms))
    const shellMs = median(shellRuns.map((r) => r.ms))
    rows.push({
      measure: 'cold start to the home fully drawn (banner picture, notice, "上门洗车")',
      now: `${fmtMs(appMs)} (range ${range(appRuns.map((r) => r.ms))})`,
      baseline: `empty Vue + Vant shell, same Vite: ${fmtMs(shellMs)} (range ${range(shellRuns.map((r) => r.ms))})`,
      ratio: `${(appMs / shellMs).toFixed(2)}×`,
      goal: '≤ 1.3×',
      met: appMs / shellMs <= 1.3,
    })
    // Sizes come from the first counted run of each page, not from a median.
    const w = appRuns[0].wire
    const sw = shellRuns[0].wire
    rows.push({
      measure: 'JS + CSS before the home is drawn, on the wire',
      now: `JS ${fmtKiB(w.js)}, CSS ${fmtKiB(w.css)} (${w.files} files, ${w.compressed ? 'all compressed' : '**some uncompressed**'})`,
      baseline: `shell: JS ${fmtKiB(sw.js)}, CSS ${fmtKiB(sw.css)}`,
      ratio: `${((w.js + w.css) / (sw.js + sw.css)).toFixed(2)}×`,
      goal: 'JS ≤ 90 KiB, CSS ≤ 25 KiB, compressed on the wire',
      met: w.js <= 90 * 1024 && w.css <= 25 * 1024 && w.compressed,
    })

    log('taps')
    const { token } = await app.command('customer')
    // Stringified twice: the inner call makes the JSON text to be stored, the outer one turns that
    // text into a script literal. A token abc is thus stored as "abc", quotes included.
    const signedIn = `localStorage.setItem('pellumo:token', ${JSON.stringify(JSON.stringify(token))}); localStorage.setItem('pellumo:role', '1')`
    const myRuns = []
    const myAtOnceRuns = []
    const homeRuns = []
    const buttonRuns = []
    // Two frames in view, as in the middle of a transition, don't count as drawn: exactly one must
    // be visible, be the expected route and hold some text.
    const myShown = () => {
      const shown = [...document.querySelectorAll('.page-frame')].filter((f) => f.getBoundingClientRect().height > 0 && getComputedStyle(f).visibility !== 'hidden')
      return shown.length === 1 && shown[0].dataset.route === 'pages/share/my/my' && shown[0].textContent.trim().length > 0
    }
    // "我的" the moment the home is drawn, and after a person has looked at the home a while.
    const tapMy = async (waitMs) => {
      // A new page for each tap keeps it a first visit; reusing one would time a screen already
      // opened.
      const { context, page } = await phonePage(browser, { init: signedIn })
      await page.goto(appUrl, { waitUntil: 'commit' })
      await drawnAt(page, homeDrawn)
      if (waitMs) await page.waitForTimeout(waitMs)
      // The screen may already be mounted out of sight: drawn means it is the one screen seen.
      const ms = await tapToPaint(page, page.getByRole('tab', { name: '我的' }), myShown)
      await context.close()
      return ms
    }
    for (let i = 0; i < 5; i++) {
      myAtOnceRuns.push(await tapMy(0))
      myRuns.push(await tapMy(2500))
      {
        // "上门洗车" opens the order form: the next paint after the tap, whatever it shows.
        const { context, page } = await phonePage(browser, { init: signedIn })
        await page.goto(appUrl, { waitUntil: 'commit' })
        await drawnAt(page, homeDrawn)
        await page.waitForTimeout(500)
        // The condition holds at once, so this measures the first paint after the tap and not the
        // arrival of the order form.
        homeRuns.push(await tapToPaint(page, page.locator('.page-frame .van-button', { hasText: '上门洗车' }), () => true))
        await context.close()
      }
      {
        const { context, page } = await phonePage(browser)
        await page.goto(shellUrl, { waitUntil: 'commit' })
        await drawnAt(page, shellDrawn)
        await page.waitForTimeout(500)
        // The baseline waits for a 1 in the button's text, so the tap must have been handled and
        // shown before the clock stops.
        buttonRuns.push(await tapToPaint(page, page.locator('.shell-button'), () => document.querySelector('.shell-button')?.textContent?.includes('1')))
        await context.close()
      }
    }
    const my = median(myRuns)
    const myAtOnce = median(myAtOnceRuns)
    const button = median(buttonRuns)
    const homeTap = median(homeRuns)
    // For taps the goal is a fixed 100 ms; the ratio to the shell's button is shown but doesn't
    // decide `met`.
    rows.push({
      measure: 'tap "上门洗车" on the home to the next paint',
      now: `${fmtMs(homeTap)} (range ${range(homeRuns)})`,
      baseline: `a button tap on the shell: ${fmtMs(button)}`,
      ratio: `${(homeTap / button).toFixed(1)}×`,
      goal: '≤ 100 ms',
      met: homeTap <= 100,
    })
    rows.push({
      measure: 'tap "我的" (first visit, signed in) to the screen drawn, the home seen for 2.5 s',
      now: `${fmtMs(my)} (range ${range(myRuns)})`,
      baseline: `a button tap on the shell: ${fmtMs(button)} (range ${range(buttonRuns)})`,
      ratio: `${(my / button).toFixed(1)}×`,
      goal: '≤ 100 ms',
      met: my <= 100,
    })
    rows.push({
      measure: 'tap "我的" (first visit, signed in) the moment the home is drawn',
      now: `${fmtMs(myAtOnce)} (range ${range(myAtOnceRuns)})`,
      baseline: `a button tap on the shell: ${fmtMs(button)}`,
      ratio: `${(myAtOnce / button).toFixed(1)}×`,
      goal: '≤ 100 ms',
      met: myAtOnce <= 100,
    })
  } finally {
    // Runs after a failed measurement too. The shell's folder goes last, once the server given
    // that folder has stopped.
    await browser.close()
    await app.stop()
    await shell.stop()
    rmSync(shellDist, { recursive: true, force: true })
  }
  return rows
}
