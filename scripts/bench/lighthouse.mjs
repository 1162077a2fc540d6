// Lighthouse's accessibility score of four screens at a phone's size, in the installed Chromium:
// the home (a guest's), the order form and the tracking screen (a customer's, one order placed),
// and the washer's home. Lighthouse is not a dependency of the project (it wants a newer Node than
// the app's tools); `npm run bench -- a11y` uses it when it can be imported, e.g. after
//   npm i --no-save -E lighthouse@12.2.3
// and says so in one line when it cannot.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'
import { root } from './stats.mjs'

const PHONE = { width: 390, height: 844, deviceScaleFactor: 2, mobile: true, disabled: false }

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The server with its development endpoints (the one-tap stand-in) on a fresh data folder. */
async function devServer(dataDir) {
  const port = await freePort()
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(root, 'app/dist'), PELLUMO_DEV: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 600; i++) {
    if (await fetch(url).then((r) => r.ok, () => false)) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return { url, stop: () => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))) }
}

async function post(page, base, path, data, token) {
  const res = await page.request.post(`${base}/api/${path}`, { data, headers: token ? { Authorization: token } : {} })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`${path}: ${body.message}`)
  return body.data
}

/** A full session for `tel` through the development one-tap road. */
async function sessionOf(page, base, tel) {
  const sheet = await post(page, base, 'dev/one_tap', { tel })
  const res = await page.request.post(`${base}/api/dev/phone_number`, { data: sheet })
  const grant = (await res.json()).result?.data?.grant ?? ''
  return (await post(page, base, 'user_index/login', { type: 9, tel, grant })).token
}

/** Stores a session as the app does, so the next load is signed in as `tel` in `role`. */
async function signIn(page, base, tel, role) {
  const token = await sessionOf(page, base, tel)
  const user = (await post(page, base, 'user_index/userinfo', {}, token)).user
  await page.goto(base)
  await page.evaluate(
    ([t, u, r]) => {
      localStorage.setItem('pellumo:token', JSON.stringify(t))
      localStorage.setItem('pellumo:user', JSON.stringify(u))
      localStorage.setItem('pellumo:role', JSON.stringify(r))
    },
    [token, user, role],
  )
  return token
}

/** One placed order of a fresh customer in 锦江区, for the tracking screen. */
async function placedOrder(page, base, tel) {
  const token = await signIn(page, base, tel, 1)
  const vehicle = await post(
    page,
    base,
    'user_index_cl/add',
    { name: '孙', sex: '女士', tel, number: '川A54321', cx_id: 1, pp: '本田', address: '四川省成都市锦江区红星路三段', x: 30.657, y: 104.083, sheng: '四川省', city: '成都市', area: '锦江区' },
    token,
  )
  const offer = await page.evaluate(
    (t) =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(t)}`)
        ws.onopen = () => ws.send(JSON.stringify({ msg_type: 'create_order', provincial: '四川省', city: '成都市', area: '锦江区', token: t }))
        ws.onerror = () => reject(new Error('no channel'))
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data))
          if (m.msg_type !== 'create_order') return
          ws.close()
          resolve(m.data)
        }
      }),
    token,
  )
  const order = await post(
    page,
    base,
    'order/add',
    {
      hhuser_id: offer.id,
      type: 1,
      x: 30.657,
      y: 104.083,
      address: '四川省成都市锦江区红星路三段',
      hhcx_id: '',
      hhuser_xm_id: offer.xm[0].id,
      area_id: offer.area_id,
      user_index_cl_id: typeof vehicle === 'number' ? vehicle : vehicle.id,
      time: '',
      coupon_user_index_id: '',
      content: '',
    },
    token,
  )
  return typeof order === 'number' ? order : order.id
}

export async function lighthouseBench(log) {
  let lighthouse
  try {
    lighthouse = (await import('lighthouse')).default
  } catch {
    log('lighthouse: not installed, skipped (npm i --no-save -E lighthouse@12.2.3)')
    return []
  }
  const executablePath = findChromium()
  if (!executablePath) {
    log('lighthouse: no Chromium, skipped')
    return []
  }
  log('lighthouse: building the app')
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const profile = mkdtempSync(join(tmpdir(), 'pellumo-lh-'))
  const server = await devServer(join(profile, 'data'))
  const base = server.url
  const port = await freePort()
  const context = await chromium.launchPersistentContext(join(profile, 'chrome'), {
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu'],
    viewport: { width: 390, height: 844 },
  })
  const page = context.pages()[0] ?? (await context.newPage())
  const rows = []
  const audit = async (name, url, route) => {
    // The screen the score is for, drawn as the audit will see it (signed in where it must be).
    await page.goto(url)
    await page.waitForFunction((r) => [...document.querySelectorAll('.page-frame')].some((f) => f.dataset.route === r && f.getBoundingClientRect().height > 0), route, { timeout: 20_000 })
    const result = await lighthouse(url, { port, output: 'json', onlyCategories: ['accessibility'], disableStorageReset: true, formFactor: 'mobile', screenEmulation: PHONE, logLevel: 'error' })
    const category = result.lhr.categories.accessibility
    const failing = Object.values(result.lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id)
    log(`lighthouse ${name}: ${category.score}${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`)
    rows.push({ measure: `Lighthouse accessibility: ${name}`, now: category.score.toFixed(2), baseline: '—', ratio: '—', goal: '1.00', met: category.score === 1 })
  }
  try {
    await page.goto(base)
    await audit('home', `${base}/`, 'pages/share/index/index')
    const id = await placedOrder(page, base, '13977770001')
    await audit('order form', `${base}/#/pages/user/subscribe/subscribe?type=1`, 'pages/user/subscribe/subscribe')
    await audit('tracking', `${base}/#/pages/user/appointment/appointment?id=${id}`, 'pages/user/appointment/appointment')
    await signIn(page, base, '13800000002', 2)
    await audit('washer home', `${base}/`, 'pages/share/index/index')
    if (!(await page.locator('.wash-head__switch').count())) throw new Error('the washer home was not drawn')
  } finally {
    await context.close()
    await server.stop()
    rmSync(profile, { recursive: true, force: true })
  }
  return rows
}
