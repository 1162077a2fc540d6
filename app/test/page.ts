// Mounting one screen as a page, without the stack: the test drives its lifecycle.
//
//   const { wrapper, page } = mountScreen(Login, { query: { id: '3' } })
//   await flushPromises()
//   page.hide(); page.show(); page.pullDown(); expect(page.refreshing).toBe(false)
//
// getCurrentPages() inside the screen sees `below` (oldest first) and then this page.
import { defineComponent, h, provide, ref } from 'vue'
import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { setNavigator } from '@/nav/navigator'
import type { NavigateOptions, Navigator } from '@/nav/navigator'
import {
  PAGE_KEY,
  createPageContext,
  fireHide,
  fireLoad,
  firePullDown,
  fireReachBottom,
  fireShow,
  fireUnload,
  setPageSource,
} from '@/nav/page'
import type { PageContext, Query } from '@/nav/page'

export interface BelowPage {
  route: string
  query?: Query
  exposed?: Record<string, unknown>
}

export interface MountScreenOptions {
  query?: Query
  route?: string
  /** Pages under this one, bottom first, as getCurrentPages() reports them. */
  below?: BelowPage[]
  /** Navigation bar title the page starts with (the registry's, if the test cares). */
  title?: string
  props?: Record<string, unknown>
  attachTo?: HTMLElement | string
  /** false: mounted with no load and no show yet, as the stack mounts a tab ahead of its first visit. */
  shown?: boolean
}

export interface ScreenPage {
  readonly ctx: PageContext
  show(): void
  hide(): void
  /** Runs the unload hooks, then unmounts the screen. */
  unload(): void
  /** Starts the pull-down animation and runs the pull-down hooks. */
  pullDown(): void
  reachBottom(): void
  /** Whether the pull-down animation still runs (stopPullDownRefresh ends it). */
  readonly refreshing: boolean
  /** The navigation bar title (registry title, or what setNavigationBarTitle set). */
  readonly title: string
  /** What the screen passed to defineExpose. */
  readonly exposed: Record<string, unknown>
}

export function mountScreen(Screen: Component, opts: MountScreenOptions = {}): { wrapper: VueWrapper; page: ScreenPage } {
  const route = opts.route ?? 'pages/test/screen/screen'
  const ctx = createPageContext(route, opts.query ?? {}, opts.title ?? '')
  const below = (opts.below ?? []).map((b) => {
    const c = createPageContext(b.route, b.query ?? {}, '')
    c.bindExposed(() => b.exposed ?? {})
    return c
  })
  setPageSource(() => (ctx.unloaded ? below : [...below, ctx]))

  const Host = defineComponent({
    name: 'ScreenHost',
    setup() {
      provide(PAGE_KEY, ctx)
      const inner = ref<unknown>(null)
      ctx.bindExposed(() => inner.value)
      return () => h(Screen, { ref: inner, ...(opts.props ?? {}) })
    },
  })
  const wrapper = mount(Host, opts.attachTo ? { attachTo: opts.attachTo } : {})
  if (opts.shown !== false) {
    fireLoad(ctx)
    fireShow(ctx)
  }

  const page: ScreenPage = {
    ctx,
    show: () => fireShow(ctx),
    hide: () => fireHide(ctx),
    unload: () => {
      fireUnload(ctx)
      wrapper.unmount()
    },
    pullDown: () => firePullDown(ctx),
    reachBottom: () => fireReachBottom(ctx),
    get refreshing() {
      return ctx.refreshing.value
    },
    get title() {
      return ctx.title.value
    },
    get exposed() {
      return ctx.exposed()
    },
  }
  return { wrapper, page }
}

export type NavCall =
  | { kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string }
  | { kind: 'navigateBack'; delta: number }

export interface FakeNavigator extends Navigator {
  readonly calls: NavCall[]
  /** The urls of the calls, in order, as "navigateTo pages/a/b/b?id=1" (route without leading "/"). */
  readonly log: string[]
  clear(): void
}

/** Records every navigation word; navigates nowhere. */
export function installFakeNavigator(): FakeNavigator {
  const calls: NavCall[] = []
  const rec = (kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch') => (o: NavigateOptions) => {
    calls.push({ kind, url: o.url.replace(/^\//, '') })
    return Promise.resolve()
  }
  const fake: FakeNavigator = {
    calls,
    get log() {
      // Decoded, so a test reads the query as the screen meant it.
      return calls.map((c) => (c.kind === 'navigateBack' ? `navigateBack ${c.delta}` : `${c.kind} ${decodeURIComponent(c.url)}`))
    },
    clear: () => {
      calls.length = 0
    },
    navigateTo: rec('navigateTo'),
    redirectTo: rec('redirectTo'),
    switchTab: rec('switchTab'),
    reLaunch: rec('reLaunch'),
    navigateBack: (o) => {
      calls.push({ kind: 'navigateBack', delta: o?.delta ?? 1 })
      return Promise.resolve()
    },
  }
  setNavigator(fake)
  return fake
}
