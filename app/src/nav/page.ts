// The page lifecycle. Every page on the stack (and every page a test mounts) gets one
// PageContext, provided to its component tree; the composables below register on it, so
// a view embedded in a page may hook the page's show/hide as well.
import { getCurrentInstance, inject, onUnmounted, ref } from 'vue'
import type { InjectionKey, Ref } from 'vue'

export type Query = Record<string, string>

type Hook = () => unknown
type LoadHook = (query: Query) => unknown

interface PageHooks {
  load: LoadHook[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  pullDown: Hook[]
  reachBottom: Hook[]
}

export interface PageContext {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly hooks: PageHooks
  /** Navigation bar title; starts from the registry, changed by setNavigationBarTitle. */
  readonly title: Ref<string>
  /** Whether the pull-down animation runs. */
  readonly refreshing: Ref<boolean>
  loaded: boolean
  shown: boolean
  unloaded: boolean
  /** What the page component passed to defineExpose (its instance as a ref sees it). */
  exposed(): Record<string, unknown>
  bindExposed(read: () => unknown): void
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

let nextId = 1

export function createPageContext(route: string, query: Query, title: string): PageContext {
  let read: () => unknown = () => null
  return {
    id: nextId++,
    route,
    query,
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] },
    title: ref(title),
    refreshing: ref(false),
    loaded: false,
    shown: false,
    unloaded: false,
    exposed() {
      const v = read()
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    },
    bindExposed(r) {
      read = r
    },
  }
}

// ---- composables (call them in setup) ----

function register<K extends keyof PageHooks>(kind: K, cb: PageHooks[K][number]): void {
  const ctx = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!ctx) {
    console.warn(`[nav] ${kind} hook registered outside a page`)
    return
  }
  const list = ctx.hooks[kind] as Array<PageHooks[K][number]>
  list.push(cb)
  // A view taken down while its page lives (role change) must stop hearing the page.
  onUnmounted(() => {
    const i = list.indexOf(cb)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onLoad(cb: LoadHook): void {
  register('load', cb)
}
export function onShow(cb: Hook): void {
  register('show', cb)
}
export function onHide(cb: Hook): void {
  register('hide', cb)
}
export function onUnload(cb: Hook): void {
  register('unload', cb)
}
/** Fires only on pages whose registry row has the pull flag. */
export function onPullDownRefresh(cb: Hook): void {
  register('pullDown', cb)
}
export function onReachBottom(cb: Hook): void {
  register('reachBottom', cb)
}

// ---- firing (used by the stack and by the test helper) ----

function call(fn: () => unknown): void {
  try {
    const r = fn()
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      ;(r as Promise<unknown>).then(undefined, (e: unknown) => console.error('[nav] page hook failed', e))
    }
  } catch (e) {
    console.error('[nav] page hook failed', e)
  }
}

function each(list: Hook[]): void {
  // Copy: a hook may register or drop hooks while we run.
  for (const h of [...list]) call(h)
}

export function fireLoad(ctx: PageContext): void {
  if (ctx.loaded || ctx.unloaded) return
  ctx.loaded = true
  for (const h of [...ctx.hooks.load]) call(() => h({ ...ctx.query }))
}

export function fireShow(ctx: PageContext): void {
  if (ctx.shown || ctx.unloaded) return
  ctx.shown = true
  each(ctx.hooks.show)
}

export function fireHide(ctx: PageContext): void {
  if (!ctx.shown || ctx.unloaded) return
  ctx.shown = false
  // Its pending stopPullDownRefresh would reach the new top page, not this one: a pull-down
  // left running here would still spin (and refuse new pulls) when the page comes back.
  ctx.refreshing.value = false
  each(ctx.hooks.hide)
}

export function fireUnload(ctx: PageContext): void {
  if (ctx.unloaded) return
  ctx.shown = false
  each(ctx.hooks.unload)
  ctx.unloaded = true
}

export function firePullDown(ctx: PageContext): void {
  if (ctx.unloaded) return
  ctx.refreshing.value = true
  each(ctx.hooks.pullDown)
}

export function fireReachBottom(ctx: PageContext): void {
  if (ctx.unloaded) return
  each(ctx.hooks.reachBottom)
}

// ---- the live pages (the stack or a test sets where they come from) ----

export interface PageInfo {
  route: string
  query: Query
  /** The page's defineExpose members, e.g. `exposed.sendCity`. */
  exposed: Record<string, unknown>
}

let livePages: () => PageContext[] = () => []

export function setPageSource(source: () => PageContext[]): void {
  livePages = source
}

/** The pages of the stack, bottom to top. */
export function getCurrentPages(): PageInfo[] {
  return livePages().map((c) => ({ route: c.route, query: { ...c.query }, exposed: c.exposed() }))
}

/** How many pages lie above `ctx` on the stack; null once it has left the stack. */
export function pagesAbove(ctx: PageContext): number | null {
  const pages = livePages()
  const i = pages.indexOf(ctx)
  return i < 0 || ctx.unloaded ? null : pages.length - 1 - i
}

function topPage(): PageContext | undefined {
  const pages = livePages()
  return pages[pages.length - 1]
}

export function setNavigationBarTitle(title: string | { title: string }): void {
  const top = topPage()
  if (top) top.title.value = typeof title === 'string' ? title : title.title
}

/** Ends the pull-down animation of the top page. */
export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing.value = false
}
