// The page stack: screens behave like pages of a phone app. Opening a screen pushes a live
// page over the others, which stay mounted (hidden) with their state; the tab screens live
// on across tab switches. The top page's url is mirrored in the address bar.
import { markRaw, nextTick, shallowReactive } from 'vue'
import type { Component } from 'vue'
import { platform } from '@/platform'
import type { NavigateOptions, Navigator } from './navigator'
import { createPageContext, fireHide, fireLoad, fireShow, fireUnload, setPageSource } from './page'
import type { PageContext } from './page'
import type { RouteRow } from './row'
import { buildUrl, parseUrl } from './url'

export interface StackEntry {
  readonly ctx: PageContext
  readonly row: RouteRow
  readonly component: Component
}

export interface PageStackOptions {
  /** The registry (nav/routes.ts); the first row is the entry screen. */
  routes: readonly RouteRow[]
  /** Mirror the top page in the address bar and take browser back (default true). */
  history?: boolean
  /**
   * Whether a screen may be shown now (a signed-in screen needs a session). A refused screen is
   * not opened: the app shows the entry screen instead and calls `refused` with the row.
   */
  allows?: (row: RouteRow) => boolean
  refused?: (row: RouteRow) => void
  /**
   * Resolves once the frame in progress is on screen (nav/paint.ts in the app; at once when
   * left out). A screen's code is fetched and mounted after it, so the tap that asked for it is
   * answered by a frame first; a tab switched to is drawn before its show asks the server.
   */
  nextPaint?: () => Promise<void>
}

export interface PageStack extends Navigator {
  /** Live tab pages, kept alive across switches. */
  readonly tabs: StackEntry[]
  /** Bottom to top; the bottom may be a tab page. */
  readonly stack: StackEntry[]
  /** Tab pages mounted ahead of their first visit: drawn out of sight, no lifecycle yet. */
  readonly ahead: StackEntry[]
  /**
   * Mounts a tab page ahead of its first switchTab, so that switch only shows it. Nothing of
   * its lifecycle fires (and so nothing is asked of the server) until it is shown.
   */
  prepareTab(opts: NavigateOptions): Promise<void>
  top(): StackEntry | undefined
  /** Opens the page named by the address bar (or the entry screen) and hooks back and foreground. */
  start(): Promise<void>
  /** The system back action: one page back, or leave the app on a quit page. */
  back(): void
  /** App foreground state. */
  appShow(): void
  appHide(): void
  dispose(): void
}

const NOT_BUILT = '功能开发中'
const LOAD_FAILED = '页面加载失败，请检查网络'
const UNKNOWN_ADDRESS = '页面不存在'
const HASH_PREFIX = '#/'

export function createPageStack(options: PageStackOptions): PageStack {
  const table = options.routes
  const byRoute = new Map(table.map((r) => [r.route, r]))
  const find = (route: string): RouteRow | undefined => byRoute.get(route)
  const entry = table[0]
  if (!entry) throw new Error('[nav] empty registry')
  const useHistory = options.history ?? true
  const allows = options.allows ?? (() => true)
  const nextPaint = options.nextPaint ?? (() => Promise.resolve())

  const tabs = shallowReactive<StackEntry[]>([])
  const stack = shallowReactive<StackEntry[]>([])
  const ahead = shallowReactive<StackEntry[]>([])
  let appVisible = true
  let armed = false
  const unsubscribe: Array<() => void> = []

  // One navigation at a time: a second tap waits for the first page to be in place.
  let chain: Promise<unknown> = Promise.resolve()
  function queue<T>(job: () => Promise<T>): Promise<T> {
    const run = chain.then(job)
    chain = run.catch(() => undefined)
    return run
  }

  // A navigation already on its way takes no second one of the same word and address: a
  // double tap opens one screen, not two.
  const onTheWay = new Map<string, Promise<void>>()
  function once(word: string, job: (o: NavigateOptions) => Promise<void>): (o: NavigateOptions) => Promise<void> {
    return (o) => {
      const key = `${word} ${o.url}`
      const running = onTheWay.get(key)
      if (running) return running
      const run = job(o).finally(() => {
        if (onTheWay.get(key) === run) onTheWay.delete(key)
      })
      onTheWay.set(key, run)
      return run
    }
  }

  const top = (): StackEntry | undefined => stack[stack.length - 1]

  setPageSource(() => stack.map((e) => e.ctx))

  function resolve(url: string): { row: RouteRow; query: Record<string, string> } | null {
    const parsed = parseUrl(url, top()?.row.route ?? '')
    const row = find(parsed.route)
    if (!row) {
      console.error(`[nav] unknown route ${parsed.route}`)
      return null
    }
    return { row, query: parsed.query }
  }

  async function build(row: RouteRow, query: Record<string, string>): Promise<StackEntry | null> {
    if (!row.load) {
      void platform.ui.toast({ title: NOT_BUILT, icon: 'none', duration: 2000 })
      return null
    }
    // Only a screen opened over another: the first one shows as soon as it can.
    if (top()) await nextPaint()
    try {
      const mod = await row.load()
      return { ctx: createPageContext(row.route, query, row.title), row, component: markRaw(mod.default) }
    } catch {
      // The screen's code could not be fetched (offline, or a newer build replaced it).
      void platform.ui.toast({ title: LOAD_FAILED, icon: 'none', duration: 2000 })
      return null
    }
  }

  async function settledLoad(load: NonNullable<RouteRow['load']>): Promise<{ default: Component } | null> {
    try {
      return await load()
    } catch {
      return null
    }
  }

  function showTop(): void {
    const t = top()
    if (t && appVisible) fireShow(t.ctx)
    syncUrl()
  }

  function unloadEntry(e: StackEntry): void {
    // A page mounted ahead and never shown was never loaded: it has nothing to unload.
    if (e.ctx.loaded) fireUnload(e.ctx)
    else e.ctx.unloaded = true
    const i = tabs.indexOf(e)
    if (i >= 0) tabs.splice(i, 1)
    const j = ahead.indexOf(e)
    if (j >= 0) ahead.splice(j, 1)
  }

  // ---- address bar ----

  function syncUrl(): void {
    const t = top()
    if (typeof document !== 'undefined') document.title = (t && !t.row.ownBar && t.ctx.title.value) || 'Pellumo'
    if (!useHistory || !t) return
    const url = HASH_PREFIX + buildUrl(t.row.route, t.row.tab ? {} : t.ctx.query)
    if (armed) {
      history.replaceState({ pellumo: 'guard' }, '', url)
    } else {
      history.replaceState({ pellumo: 'base' }, '', url)
      // The guard entry catches the browser back, which we turn into a page back.
      history.pushState({ pellumo: 'guard' }, '', url)
      armed = true
    }
  }

  function onPopState(ev: PopStateEvent): void {
    const state = (ev.state ?? null) as { pellumo?: string } | null
    if (state?.pellumo === 'base') {
      armed = false
      // Back closes what covers the page first; the page stays, and so does the guard entry.
      if (platform.ui.dismissTop()) {
        syncUrl()
        return
      }
      const t = top()
      // Back on a quit page leaves the app: in a browser that is the entry before ours,
      // not a second press on our base entry.
      if (t && (t.row.quit || stack.length <= 1)) history.back()
      else back()
    } else if (state?.pellumo === 'guard') {
      armed = true
    } else {
      // An address typed by hand: open that screen the way the app would.
      armed = false
      const wanted = location.hash.startsWith(HASH_PREFIX) ? location.hash.slice(HASH_PREFIX.length) : ''
      const row = wanted ? find(parseUrl(wanted).route) : undefined
      if (!row || !row.load || row === top()?.row) {
        syncUrl()
        return
      }
      if (!allows(row)) {
        syncUrl()
        options.refused?.(row)
        return
      }
      const go = row.tab ? switchTab : navigateTo
      go({ url: '/' + wanted }).catch(() => syncUrl())
    }
  }

  // ---- the navigation words ----

  function refuseTab(kind: string, row: RouteRow): Promise<never> {
    return Promise.reject(new Error(`[nav] ${kind} cannot open the tab ${row.route}; use switchTab`))
  }

  const navigateTo = once('navigateTo', (o: NavigateOptions): Promise<void> =>
    queue(async () => {
      const r = resolve(o.url)
      if (!r) throw new Error(`[nav] unknown route in ${o.url}`)
      if (r.row.tab) return refuseTab('navigateTo', r.row)
      const e = await build(r.row, r.query)
      if (!e) return
      const prev = top()
      stack.push(e)
      await nextTick()
      if (prev) fireHide(prev.ctx)
      fireLoad(e.ctx)
      showTop()
    }))

  const redirectTo = once('redirectTo', (o: NavigateOptions): Promise<void> =>
    queue(async () => {
      const r = resolve(o.url)
      if (!r) throw new Error(`[nav] unknown route in ${o.url}`)
      if (r.row.tab) return refuseTab('redirectTo', r.row)
      const e = await build(r.row, r.query)
      if (!e) return
      const prev = stack.pop()
      if (prev) {
        // A tab page is never closed, only hidden.
        if (prev.row.tab) fireHide(prev.ctx)
        else unloadEntry(prev)
      }
      stack.push(e)
      await nextTick()
      fireLoad(e.ctx)
      showTop()
    }))

  const switchTab = once('switchTab', (o: NavigateOptions): Promise<void> =>
    queue(async () => {
      const r = resolve(o.url)
      if (!r) throw new Error(`[nav] unknown route in ${o.url}`)
      if (!r.row.tab) throw new Error(`[nav] switchTab to ${r.row.route}, which is not a tab`)
      if (!allows(r.row)) {
        options.refused?.(r.row)
        return
      }
      const t = top()
      if (t && t.row === r.row && stack.length === 1) return
      let target = tabs.find((e) => e.row === r.row)
      if (!target) {
        const built = await build(r.row, {})
        if (!built) return
        target = built
      }
      for (const e of [...stack].reverse()) {
        if (e.row.tab) fireHide(e.ctx)
        else unloadEntry(e)
      }
      if (!tabs.includes(target)) tabs.push(target)
      const i = ahead.indexOf(target)
      if (i >= 0) ahead.splice(i, 1)
      stack.splice(0, stack.length, target)
      await nextTick()
      await nextPaint()
      fireLoad(target.ctx)
      showTop()
    }))

  // Refused quietly: the page is only a head start, the switch itself says what is wrong. The
  // code is fetched outside the queue, so a slow fetch holds up no navigation.
  async function prepareTab(o: NavigateOptions): Promise<void> {
    const r = resolve(o.url)
    if (!r || !r.row.tab || !r.row.load) return
    const mod = await settledLoad(r.row.load)
    if (!mod) return
    await queue(async () => {
      if (!allows(r.row) || tabs.some((e) => e.row === r.row)) return
      const e: StackEntry = { ctx: createPageContext(r.row.route, {}, r.row.title), row: r.row, component: markRaw(mod.default) }
      tabs.push(e)
      ahead.push(e)
      await nextTick()
    })
  }

  const reLaunch = once('reLaunch', (o: NavigateOptions): Promise<void> =>
    queue(async () => {
      const r = resolve(o.url)
      if (!r) throw new Error(`[nav] unknown route in ${o.url}`)
      const e = await build(r.row, r.row.tab ? {} : r.query)
      if (!e) return
      for (const old of [...stack].reverse()) unloadEntry(old)
      for (const old of [...tabs]) unloadEntry(old)
      stack.splice(0, stack.length, e)
      if (e.row.tab) tabs.push(e)
      await nextTick()
      fireLoad(e.ctx)
      showTop()
    }))

  const navigateBack = (o?: { delta?: number }): Promise<void> =>
    queue(async () => {
      const delta = Math.max(1, Math.floor(Number(o?.delta ?? 1)) || 1)
      const n = Math.min(delta, stack.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) {
        const e = stack.pop()
        if (e) unloadEntry(e)
      }
      await nextTick()
      showTop()
    })

  function back(): void {
    if (platform.ui.dismissTop()) return
    const t = top()
    if (!t) return
    if (t.row.quit || stack.length <= 1) {
      platform.lifecycle.exitApp()
      return
    }
    void navigateBack({ delta: 1 })
  }

  // Reload of a screen that is not a tab: the home tab goes under it, so back has somewhere to go.
  // An address that cannot be opened shows the entry screen with its own address, and says why.
  async function start(): Promise<void> {
    const hash = useHistory && typeof location !== 'undefined' ? location.hash : ''
    const wanted = hash.startsWith(HASH_PREFIX) ? hash.slice(HASH_PREFIX.length) : ''
    const parsed = wanted ? parseUrl(wanted) : null
    const row = parsed ? find(parsed.route) : undefined
    if (useHistory) {
      window.addEventListener('popstate', onPopState)
      unsubscribe.push(() => window.removeEventListener('popstate', onPopState))
    }
    unsubscribe.push(platform.lifecycle.onBack(back))
    unsubscribe.push(platform.lifecycle.onShow(appShow))
    unsubscribe.push(platform.lifecycle.onHide(appHide))

    const entryUrl = '/' + entry.route
    if (parsed && parsed.route && parsed.route !== entry.route) {
      if (!row) {
        await reLaunch({ url: entryUrl })
        void platform.ui.toast({ title: UNKNOWN_ADDRESS, icon: 'none', duration: 2000 })
        return
      }
      if (!row.load) {
        await reLaunch({ url: entryUrl })
        void platform.ui.toast({ title: NOT_BUILT, icon: 'none', duration: 2000 })
        return
      }
      if (!allows(row)) {
        await reLaunch({ url: entryUrl })
        options.refused?.(row)
        return
      }
    }
    if (row && parsed && !row.tab && row.load && entry.tab) {
      const opened = await queue(async () => {
        const home = await build(entry, {})
        const page = await build(row, parsed.query)
        if (!home || !page) return false
        tabs.push(home)
        stack.splice(0, stack.length, home, page)
        await nextTick()
        fireLoad(home.ctx)
        fireLoad(page.ctx)
        showTop()
        return true
      })
      // The screen's code could not be fetched (its toast said so): the home stands alone.
      if (!opened) await reLaunch({ url: entryUrl })
      return
    }
    const first = row && row.load && parsed ? buildUrl(row.route, parsed.query) : entry.route
    await reLaunch({ url: '/' + first })
  }

  function appShow(): void {
    appVisible = true
    const t = top()
    if (t) fireShow(t.ctx)
  }

  function appHide(): void {
    appVisible = false
    const t = top()
    if (t) fireHide(t.ctx)
  }

  function dispose(): void {
    for (const u of unsubscribe.splice(0)) u()
  }

  return {
    tabs,
    stack,
    ahead,
    prepareTab,
    top,
    start,
    back,
    appShow,
    appHide,
    dispose,
    navigateTo,
    redirectTo,
    switchTab,
    reLaunch,
    navigateBack,
  }
}
