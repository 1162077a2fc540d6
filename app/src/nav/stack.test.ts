/*
 * Mounts a page stack in a real DOM over a fake platform and checks how navigation changes the
 * pages, their lifecycle calls, the drawn frame and the browser address. The screens built here
 * write each hook call to one shared log, so the tests can assert the exact order of load, show,
 * hide and unload across pages. A test boots the stack, drives it through its navigation methods,
 * platform events or hand-made popstate events, waits for pending promises, then compares the
 * routes, the log and the DOM. The stack, wrapper, fake platform and log are module variables,
 * replaced for a new test, so tests here must not overlap. Setup has to clear the address before a
 * boot, because starting with history on reads the hash.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { Component, SetupContext } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import PageStack from './PageStack.vue'
import { createPageStack } from './stack'
import type { PageStack as Stack } from './stack'
import type { RouteRow } from './routes'
import tabbar from '@/components/tabbar/tabbar.vue'
import { PullRefresh } from 'vant'
import { getCurrentPages, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, setNavigationBarTitle, stopPullDownRefresh } from './page'

/**
 * The hooks read this variable when they fire, so a test can assign a new array halfway through
 * and see just the calls made after that point.
 */
let log: string[] = []

// Plain component objects: many small screens in one test file.
function screen(name: string, extra: () => Record<string, unknown> = () => ({})): Component {
  return {
    name: `Screen_${name}`,
    setup(_: unknown, { expose }: SetupContext) {
      // The query is appended when it has keys: opening a with id=7 logs a.load {"id":"7"}, while
      // an empty query logs plain a.load.
      onLoad((q) => log.push(`${name}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      // Exposed members are what getCurrentPages offers to other pages, so whoAmI proves which
      // live instance was reached.
      expose({ whoAmI: () => name, ...extra() })
      return () => h('div', { class: `screen-${name}` }, name)
    },
  }
}

/**
 * The component is created inside the inner function, so a repeated fetch yields a new component
 * object rather than a shared one.
 */
const load = (name: string) => () => Promise.resolve({ default: screen(name) })

/**
 * Order matters: the first row is the entry screen that start falls back to. The later row has no
 * load and stands for an unbuilt screen, while gone has a load that rejects, which exercises the
 * separate failed-fetch path.
 */
const table: RouteRow[] = [
  { route: 'pages/t/home/home', title: '首页', tab: true, quit: true, ownBar: true, load: load('home') },
  { route: 'pages/t/me/me', title: '我', tab: true, quit: true, ownBar: true, load: load('me') },
  { route: 'pages/t/a/a', title: 'A', load: load('a') },
  { route: 'pages/t/b/b', title: 'B', barColor: '#F1A01C', load: load('b') },
  { route: 'pages/t/c/c', title: 'C', load: load('c') },
  { route: 'pages/t/later/later', title: '以后' },
  { route: 'pages/t/gone/gone', title: '没了', load: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) },
  {
    route: 'pages/t/tabbed/tabbed',
    title: 'T',
    pull: true,
    load: () =>
      Promise.resolve({
        default: {
          setup() {
            onPullDownRefresh(() => log.push('tabbed.pullDown'))
            onReachBottom(() => log.push('tabbed.reachBottom'))
            // This row is not a tab in the registry; it merely renders the tab bar within its own
            // content, which lets a test check where the bar ends up in the frame.
            return () => h('div', { class: 'tall' }, [h(tabbar, { value: 0 })])
          },
        } satisfies Component,
      }),
  },
]

let fake: ReturnType<typeof createFakePlatform>
let stack: Stack
let wrapper: VueWrapper

/**
 * History is off unless asked for, so most tests leave the address bar and its guard entry alone.
 * The component is mounted before start, so hooks registered in a screen's setup exist by the time
 * the stack fires load and show.
 */
async function boot(opts: { history?: boolean } = {}) {
  stack = createPageStack({ routes: table, history: opts.history ?? false })
  wrapper = mount(PageStack, { props: { stack }, attachTo: document.body })
  await stack.start()
  await flushPromises()
}

/**
 * Takes the third path segment, so pages/t/a/a becomes a.
 */
const routes = () => getCurrentPages().map((p) => p.route.split('/')[2])
/**
 * Covered pages remain in the DOM with display none, so finding a frame does not prove that it is
 * on screen; the style has to be checked.
 */
const visible = () =>
  wrapper.findAll('.page-frame').filter((f) => (f.element as HTMLElement).style.display !== 'none').map((f) => f.attributes('data-route'))

beforeEach(() => {
  log = []
  fake = createFakePlatform()
  setPlatform(fake)
  // A hash left by an earlier test would otherwise be opened by the next start that has history
  // on.
  history.replaceState(null, '', '/')
})

afterEach(() => {
  // Dispose removes the popstate listener from window. Without it, an event dispatched in a later
  // test would also drive this stack.
  stack.dispose()
  wrapper.unmount()
})

describe('page stack navigation', () => {
  it('starts on the entry tab and shows it', async () => {
    await boot()
    expect(routes()).toEqual(['home'])
    expect(log).toEqual(['home.load', 'home.show'])
  })

  it('navigateTo pushes a page with its query; the page below stays mounted but hidden', async () => {
    await boot()
    await stack.navigateTo({ url: '/pages/t/a/a?id=7&name=%E5%B0%8F' })
    expect(routes()).toEqual(['home', 'a'])
    expect(getCurrentPages()[1].query).toEqual({ id: '7', name: '小' })
    // The first two entries are home's own load and show. The covered page is hidden before the
    // new one loads, and both happen after the new page has been mounted, since its hooks must be
    // registered first.
    expect(log.slice(2)).toEqual(['home.hide', 'a.load {"id":"7","name":"小"}', 'a.show'])
    expect(wrapper.find('.screen-home').exists()).toBe(true)
    expect(visible()).toEqual(['pages/t/a/a'])
  })

  it.each(['navigateTo', 'redirectTo'] as const)('a double tap: %s of an address already on its way opens it once', async (word) => {
    await boot()
    await stack.navigateTo({ url: 'pages/t/b/b' })
    log = []
    // Both calls are made before the first settles, so the second gets the first one's promise.
    // For redirectTo the routes alone would not reveal a repeat, because replacing a with a still
    // gives home, a; the count of a.load entries does.
    await Promise.all([stack[word]({ url: 'pages/t/a/a?id=1' }), stack[word]({ url: 'pages/t/a/a?id=1' })])
    expect(routes()).toEqual(word === 'navigateTo' ? ['home', 'b', 'a'] : ['home', 'a'])
    expect(log.filter((l) => l.startsWith('a.load'))).toHaveLength(1)
    await stack.navigateBack()
    expect(routes()).toEqual(word === 'navigateTo' ? ['home', 'b'] : ['home'])
  })

  it('takes another address on the way, and the same address again once the first has arrived', async () => {
    await boot()
    // The key for a running navigation is the word plus the whole url, so a and a?id=2 count as
    // different addresses. All three are accepted and run one after another in call order.
    await Promise.all([stack.navigateTo({ url: 'pages/t/a/a' }), stack.navigateTo({ url: 'pages/t/b/b' }), stack.navigateTo({ url: 'pages/t/a/a?id=2' })])
    expect(routes()).toEqual(['home', 'a', 'b', 'a'])
    // The key is removed when the navigation settles, so the same url opens a second copy here.
    await stack.navigateTo({ url: 'pages/t/a/a?id=2' })
    expect(routes()).toEqual(['home', 'a', 'b', 'a', 'a'])
  })

  it('navigateBack unloads the top pages and shows the one uncovered', async () => {
    await boot()
    await stack.navigateTo({ url: 'pages/t/a/a' })
    await stack.navigateTo({ url: 'pages/t/b/b' })
    await stack.navigateTo({ url: 'pages/t/c/c' })
    log = []
    // With four pages and delta 2, min(2, 3) pops c and then b. Pages that close get an unload
    // without a hide, and b gets no show on the way down.
    await stack.navigateBack({ delta: 2 })
    expect(routes()).toEqual(['home', 'a'])
    expect(log).toEqual(['c.unload', 'b.unload', 'a.show'])
    await flushPromises()
    expect(wrapper.find('.screen-c').exists()).toBe(false)
  })

  it('navigateBack never pops the bottom page', async () => {
    await boot()
    await stack.navigateTo({ url: 'pages/t/a/a' })
    // Two pages are open, so delta 5 is cut to min(5, 1) = 1. The next call computes min(1, 0) = 0
    // and returns without firing anything.
    await stack.navigateBack({ delta: 5 })
    expect(routes()).toEqual(['home'])
    await stack.navigateBack()
    expect(routes()).toEqual(['home'])
  })

  it('redirectTo replaces the top page', async () => {
    await boot()
    await stack.navigateTo({ url: 'pages/t/a/a' })
    log = []
    await stack.redirectTo({ url: 'pages/t/b/b?x=1' })
    expect(routes()).toEqual(['home', 'b'])
    // The old page is unloaded before the new one loads, but after the new code has been fetched,
    // so a failed fetch leaves the old page in place.
    expect(log).toEqual(['a.unload', 'b.load {"x":"1"}', 'b.show'])
  })

  it('redirectTo from a tab page hides the tab, which comes back alive on switchTab', async () => {
    await boot()
    log = []
    await stack.redirectTo({ url: 'pages/t/a/a' })
    expect(routes()).toEqual(['a'])
    // Home leaves the stack but stays in the list of live tabs, hence a hide where an ordinary
    // page would get an unload.
    expect(log).toEqual(['home.hide', 'a.load', 'a.show'])
    expect(wrapper.find('.screen-home').exists()).toBe(true)
    log = []
    await stack.switchTab({ url: '/pages/t/home/home' })
    // switchTab calls fireLoad for a tab it finds alive too, so this log relies on a second load
    // of the same page having no effect.
    expect(log).toEqual(['a.unload', 'home.show'])
  })

  it('switchTab closes the pages above and keeps both tab pages alive', async () => {
    await boot()
    await stack.navigateTo({ url: 'pages/t/a/a' })
    log = []
    await stack.switchTab({ url: '/pages/t/me/me' })
    expect(routes()).toEqual(['me'])
    // Home was already hidden when a covered it. The switch hides it again while clearing the
    // stack, and the log holds no second home.hide, so a repeated hide must stay silent.
    expect(log).toEqual(['a.unload', 'me.load', 'me.show'])
    log = []
    await stack.switchTab({ url: '/pages/t/home/home' })
    expect(log).toEqual(['me.hide', 'home.show'])
    log = []
    await stack.switchTab({ url: '/pages/t/me/me' })
    // kept alive: shown again, not loaded again
    expect(log).toEqual(['home.hide', 'me.show'])
    expect(wrapper.findAll('.screen-home')).toHaveLength(1)
  })

  it('reLaunch unloads every page, tabs included, and opens a fresh one', async () => {
    await boot()
    await stack.switchTab({ url: '/pages/t/me/me' })
    await stack.navigateTo({ url: 'pages/t/a/a' })
    log = []
    await stack.reLaunch({ url: '/pages/t/home/home' })
    expect(routes()).toEqual(['home'])
    // The stack goes first, from the top down, then the tabs that are left. Unloading me also
    // takes it out of the tab list, which is why it is not unloaded a second time.
    expect(log).toEqual(['a.unload', 'me.unload', 'home.unload', 'home.load', 'home.show'])
    await flushPromises()
    expect(wrapper.findAll('.screen-home')).toHaveLength(1)
    expect(wrapper.find('.screen-me').exists()).toBe(false)
  })

  // The rows hold functions taking the stack because this table is evaluated before any test has
  // booted one.
  it.each([
    ['navigateTo', (s: Stack) => s.navigateTo({ url: '/pages/t/me/me' })],
    ['redirectTo', (s: Stack) => s.redirectTo({ url: '/pages/t/me/me' })],
  ])('%s refuses a tab page and leaves the stack alone', async (_name, go) => {
    await boot()
    await expect(go(stack)).rejects.toThrow(/switchTab/)
    expect(routes()).toEqual(['home'])
    expect(log).toEqual(['home.load', 'home.show'])
  })

  it('switchTab refuses a page that is not a tab', async () => {
    await boot()
    // The error comes before any page is hidden or closed. The queue swallows it for its own
    // chain, so a rejected navigation does not block the ones after it.
    await expect(stack.switchTab({ url: '/pages/t/a/a' })).rejects.toThrow(/not a tab/)
    expect(routes()).toEqual(['home'])
  })

  it.each([
    ['not built yet', '/pages/t/later/later', '功能开发中'],
    ['whose code cannot be fetched', '/pages/t/gone/gone', '页面加载失败，请检查网络'],
  ])('a screen %s says so and stays', async (_case, url, title) => {
    await boot()
    // The promise resolves here instead of rejecting: the user is told by a toast and the
    // navigation ends before anything is pushed.
    await stack.navigateTo({ url })
    expect(routes()).toEqual(['home'])
    expect(fake.ui.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
  })

  it('resolves a relative url against the top page', async () => {
    await boot()
    await stack.navigateTo({ url: '/pages/t/a/a' })
    // The last segment of pages/t/a/a is dropped and .. removes one more, leaving pages/t, which
    // gives pages/t/b/b. The url is resolved when the queued job runs, against whatever page is on
    // top then.
    await stack.navigateTo({ url: '../b/b?k=v' })
    expect(routes()).toEqual(['home', 'a', 'b'])
  })

  it('getCurrentPages reaches an exposed method two pages down', async () => {
    await boot()
    await stack.navigateTo({ url: '/pages/t/a/a' })
    await stack.navigateTo({ url: '/pages/t/b/b' })
    await stack.navigateTo({ url: '/pages/t/c/c' })
    const pages = getCurrentPages()
    // Four pages are open, so index 4 - 3 = 1 is a, with b and c above it.
    const under = pages[pages.length - 3]
    expect(under.route).toBe('pages/t/a/a')
    expect((under.exposed.whoAmI as () => string)()).toBe('a')
  })
})

describe('page stack bar, back and foreground', () => {
  it('draws the registry title with a back arrow over a page, dark on an orange bar', async () => {
    await boot()
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false) // own bar
    await stack.navigateTo({ url: '/pages/t/b/b' })
    await flushPromises()
    const bar = wrapper.find('[data-route="pages/t/b/b"] .van-nav-bar')
    expect(bar.find('.van-nav-bar__title').text()).toBe('B')
    expect(bar.find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(bar.attributes('style')).toContain('--van-nav-bar-background: #F1A01C')
    expect(bar.attributes('style')).toContain('--van-nav-bar-title-text-color: #2B1A00')
    setNavigationBarTitle('新标题')
    await flushPromises()
    expect(bar.find('.van-nav-bar__title').text()).toBe('新标题')
    await bar.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['home'])
  })

  it('the system back goes back one page, and leaves the app on a quit page', async () => {
    await boot()
    await stack.navigateTo({ url: '/pages/t/a/a' })
    // Back does not hand out a promise, so the test has to flush before it looks at the routes.
    fake.lifecycle.emitBack()
    await flushPromises()
    expect(routes()).toEqual(['home'])
    expect(fake.lifecycle.exitCalls).toBe(0)
    // Home is marked quit, so this press asks the platform to exit and leaves the stack as it is.
    fake.lifecycle.emitBack()
    await flushPromises()
    expect(routes()).toEqual(['home'])
    expect(fake.lifecycle.exitCalls).toBe(1)
  })

  it('going to the background hides the top page and coming back shows it', async () => {
    await boot()
    await stack.navigateTo({ url: '/pages/t/a/a' })
    log = []
    fake.lifecycle.emitHide()
    fake.lifecycle.emitShow()
    // No wait is needed, as both events fire their hooks synchronously. Home gets neither call
    // because the top page alone takes part.
    expect(log).toEqual(['a.hide', 'a.show'])
  })
})

describe('page stack frame', () => {
  it('puts the tab bar in the page foot, outside the scrolling and pulled body', async () => {
    await boot()
    await stack.navigateTo({ url: '/pages/t/tabbed/tabbed' })
    await flushPromises()
    const frame = wrapper.find('[data-route="pages/t/tabbed/tabbed"]')
    expect(frame.find('.page-foot .van-tabbar').exists()).toBe(true)
    expect(frame.find('.page-body .van-tabbar').exists()).toBe(false)
    expect(frame.find('.page-body .van-pull-refresh').exists()).toBe(true)
  })

  it('runs the pull-down hooks of a pull page until it stops the animation', async () => {
    await boot()
    await stack.navigateTo({ url: '/pages/t/tabbed/tabbed' })
    await flushPromises()
    const pull = wrapper.findComponent(PullRefresh)
    // The two events are emitted by hand in place of a touch gesture. The hook does nothing but
    // log, so the animation has to keep running until stopPullDownRefresh is called.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(log).toContain('tabbed.pullDown')
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('reports the bottom once per approach', async () => {
    await boot()
    await stack.navigateTo({ url: '/pages/t/tabbed/tabbed' })
    await flushPromises()
    const body = wrapper.find('[data-route="pages/t/tabbed/tabbed"] .page-body')
    const el = body.element as HTMLElement
    // These two properties are read-only on elements, so they are overridden on this one. With
    // 1000 and 600 the scroll range ends at 400.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    const scrollTo = async (y: number) => {
      el.scrollTop = y
      await body.trigger('scroll')
    }
    // The distance left shrinks from 100 to 40 to 0, yet one report is expected. Scrolling up to
    // 100 leaves 300, which arms the hook again, and 395 leaves 5 and reports a second time.
    await scrollTo(300)
    await scrollTo(360)
    await scrollTo(400)
    expect(log.filter((l) => l === 'tabbed.reachBottom')).toHaveLength(1)
    await scrollTo(100)
    await scrollTo(395)
    expect(log.filter((l) => l === 'tabbed.reachBottom')).toHaveLength(2)
  })
})

describe('page stack address bar', () => {
  it('mirrors the top page and turns the browser back into a page back', async () => {
    await boot({ history: true })
    expect(location.hash).toBe('#/pages/t/home/home')
    await stack.navigateTo({ url: '/pages/t/a/a?id=3' })
    expect(location.hash).toBe('#/pages/t/a/a?id=3')
    // Imitates the browser stepping from the guard entry down to the base entry. The stack takes
    // that as a back, pops a, and then puts a new guard entry on top.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { pellumo: 'base' } }))
    await flushPromises()
    expect(routes()).toEqual(['home'])
    expect(location.hash).toBe('#/pages/t/home/home')
  })

  it('the browser back on a quit page leaves the app at the first press', async () => {
    await boot({ history: true })
    // The spy stands in for real history travel, which would take the test page itself to another
    // entry.
    const leave = vi.spyOn(history, 'back').mockImplementation(() => undefined)
    window.dispatchEvent(new PopStateEvent('popstate', { state: { pellumo: 'base' } }))
    await flushPromises()
    expect(leave).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['home'])
    leave.mockRestore()
  })

  it('a reload of a page that is not a tab opens it over the home tab', async () => {
    history.replaceState(null, '', '/#/pages/t/b/b?id=9')
    await boot({ history: true })
    expect(routes()).toEqual(['home', 'b'])
    expect(getCurrentPages()[1].query).toEqual({ id: '9' })
    // Home is loaded but not shown, since it goes straight under b. Its show comes when it is
    // uncovered.
    expect(log).toEqual(['home.load', 'b.load {"id":"9"}', 'b.show'])
  })

  it.each([
    ['an unknown page', '/#/pages/t/nowhere/nowhere', '页面不存在'],
    ['an unbuilt page', '/#/pages/t/later/later', '功能开发中'],
    ['a page whose code cannot be fetched', '/#/pages/t/gone/gone', '页面加载失败，请检查网络'],
  ])('a reload of %s shows the entry screen under its own address and says why', async (_case, address, message) => {
    history.replaceState(null, '', address)
    // Each case must give exactly one message. For the first two, start shows the toast after
    // opening the entry; for a failed fetch the toast has already come from building the page, so
    // start adds none.
    await boot({ history: true })
    expect(routes()).toEqual(['home'])
    expect(visible()).toEqual(['pages/t/home/home'])
    expect(location.hash).toBe('#/pages/t/home/home')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([message])
  })

  it('back closes what covers the page before it leaves the page', async () => {
    await boot({ history: true })
    await stack.navigateTo({ url: '/pages/t/a/a' })
    fake.ui.covers.push('sheet')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { pellumo: 'base' } }))
    await flushPromises()
    expect(fake.ui.dismissed).toEqual(['sheet'])
    expect(routes()).toEqual(['home', 'a'])
    // The browser has already left the guard entry by the time the cover is dismissed, so the
    // guard must be pushed again or the next back would not be caught.
    expect(history.state).toEqual({ pellumo: 'guard' })

    fake.ui.covers.push('picker')
    // The same rule holds for a back that does not come from the browser: one press takes the
    // picker away, the next one closes the page.
    stack.back()
    await flushPromises()
    expect(fake.ui.dismissed).toEqual(['sheet', 'picker'])
    expect(routes()).toEqual(['home', 'a'])
    stack.back()
    await flushPromises()
    expect(routes()).toEqual(['home'])
  })
})

describe('page stack screens for the signed in', () => {
  const guarded = () => table.map((r) => (r.route === 'pages/t/me/me' ? { ...r, signedIn: true } : r))
  let signedIn = false
  const refused: string[] = []

  async function bootGuarded() {
    // The check reads signedIn whenever it is called, so a test can start a session midway without
    // building another stack.
    stack = createPageStack({ routes: guarded(), history: true, allows: (row) => !row.signedIn || signedIn, refused: (row) => refused.push(row.route) })
    wrapper = mount(PageStack, { props: { stack }, attachTo: document.body })
    await stack.start()
    await flushPromises()
  }

  beforeEach(() => {
    signedIn = false
    refused.length = 0
  })

  it('a guest reloading a signed-in tab gets the entry screen and the refusal', async () => {
    history.replaceState(null, '', '/#/pages/t/me/me')
    await bootGuarded()
    expect(routes()).toEqual(['home'])
    expect(location.hash).toBe('#/pages/t/home/home')
    // The refusal is decided before the screen's code is fetched, and the callback runs once the
    // entry screen is up.
    expect(refused).toEqual(['pages/t/me/me'])
  })

  it('a guest switching or going back to it by history stays where they are', async () => {
    await bootGuarded()
    await stack.switchTab({ url: '/pages/t/me/me' })
    history.pushState(null, '', '/#/pages/t/me/me')
    // pushState does not fire popstate by itself, hence the dispatch. A null state means an entry
    // the stack did not write, so the hash is treated as a typed address. That path does its own
    // check, which accounts for the second refusal.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(routes()).toEqual(['home'])
    expect(refused).toEqual(['pages/t/me/me', 'pages/t/me/me'])
    signedIn = true
    await stack.switchTab({ url: '/pages/t/me/me' })
    expect(routes()).toEqual(['me'])
  })

  it('mounts a signed-in tab ahead only with a session, and refuses nothing out loud', async () => {
    await bootGuarded()
    // Without a session the page is dropped quietly and refused is not called, because the user
    // did not ask to see it.
    await stack.prepareTab({ url: '/pages/t/me/me' })
    await flushPromises()
    expect(wrapper.find('.screen-me').exists()).toBe(false)
    expect(refused).toEqual([])
    signedIn = true
    await stack.prepareTab({ url: '/pages/t/me/me' })
    await flushPromises()
    expect(wrapper.find('.screen-me').exists()).toBe(true)
    expect(log).toEqual(['home.load', 'home.show'])
  })
})

describe('page stack tab mounted ahead', () => {
  const meFrame = () => wrapper.find('.page-frame[data-route="pages/t/me/me"]')

  it('mounts the tab out of sight with no lifecycle; the switch shows that very page, loaded and shown once', async () => {
    await boot()
    await stack.prepareTab({ url: '/pages/t/me/me' })
    await flushPromises()
    // The element is kept so that a later identity check can tell the same mounted page from a
    // rebuilt copy, which would look equal.
    const mounted = wrapper.find('.screen-me').element
    expect(mounted).toBeTruthy()
    expect(meFrame().classes()).toContain('page-frame--ahead')
    expect(meFrame().attributes('inert')).toBeDefined()
    expect(log).toEqual(['home.load', 'home.show'])
    expect(routes()).toEqual(['home'])

    await stack.switchTab({ url: '/pages/t/me/me' })
    expect(log.slice(2)).toEqual(['home.hide', 'me.load', 'me.show'])
    expect(wrapper.find('.screen-me').element).toBe(mounted)
    expect(meFrame().classes()).not.toContain('page-frame--ahead')
    expect(meFrame().attributes('inert')).toBeUndefined()
    expect(visible()).toEqual(['pages/t/me/me'])

    // From then on it is an ordinary tab page: hidden by the switch back, shown again without a load.
    await stack.switchTab({ url: '/pages/t/home/home' })
    await stack.switchTab({ url: '/pages/t/me/me' })
    // The five entries skipped are home's load, show and hide, then me's load and show.
    expect(log.slice(5)).toEqual(['me.hide', 'home.show', 'home.hide', 'me.show'])
    expect(visible()).toEqual(['pages/t/me/me'])
  })

  it('a tab mounted ahead and never shown goes with a reLaunch without an unload', async () => {
    await boot()
    await stack.prepareTab({ url: '/pages/t/me/me' })
    await stack.reLaunch({ url: '/pages/t/home/home' })
    await flushPromises()
    expect(wrapper.find('.screen-me').exists()).toBe(false)
    // There is no me.unload because me was never loaded; unloading checks that flag first. The
    // entry still leaves the tab list, so the later switch has to build a new page.
    expect(log).toEqual(['home.load', 'home.show', 'home.unload', 'home.load', 'home.show'])
    await stack.switchTab({ url: '/pages/t/me/me' })
    expect(log.slice(5)).toEqual(['home.hide', 'me.load', 'me.show'])
  })

  it('mounts nothing for a tab already live or a page that is not a tab', async () => {
    await boot()
    await stack.prepareTab({ url: '/pages/t/home/home' })
    // Not a tab, so it returns before fetching any code; home is turned away later, within the
    // queue, as already live.
    await stack.prepareTab({ url: '/pages/t/a/a' })
    await flushPromises()
    expect(wrapper.findAll('.page-frame')).toHaveLength(1)
    expect(stack.ahead).toEqual([])
  })

  it('a fetch of its code that never ends holds up no navigation', async () => {
    const rows = table.map((r) => (r.route === 'pages/t/me/me' ? { ...r, load: () => new Promise<never>(() => {}) } : r))
    stack = createPageStack({ routes: rows, history: false })
    wrapper = mount(PageStack, { props: { stack }, attachTo: document.body })
    await stack.start()
    // Not awaited, as this promise never settles. The fetch runs outside the navigation queue, so
    // navigateTo can still finish.
    void stack.prepareTab({ url: '/pages/t/me/me' })
    await stack.navigateTo({ url: '/pages/t/a/a' })
    expect(routes()).toEqual(['home', 'a'])
  })
})

describe('page stack and the frame a tap waits for', () => {
  // A frame the test lets through by hand.
  function frames() {
    const waiting: Array<() => void> = []
    return {
      nextPaint: () => new Promise<void>((resolve) => waiting.push(resolve)),
      // Emptying the list while releasing it means a later paint does not resolve the same waiters
      // again.
      paint: () => waiting.splice(0).forEach((r) => r()),
      pending: () => waiting.length,
    }
  }

  it('fetches a screen opened over another only after the frame, and the first screen at once', async () => {
    const f = frames()
    const loads: string[] = []
    const rows = table.map((r) => (r.load ? { ...r, load: () => (loads.push(r.route.split('/')[2]), r.load!()) } : r))
    stack = createPageStack({ routes: rows, history: false, nextPaint: f.nextPaint })
    wrapper = mount(PageStack, { props: { stack }, attachTo: document.body })
    await stack.start()
    await flushPromises()
    expect(loads).toEqual(['home'])
    // Nothing lies under the first screen, so its build skips the wait for a frame altogether.
    expect(f.pending()).toBe(0)

    const opened = stack.navigateTo({ url: '/pages/t/a/a' })
    await flushPromises()
    // The navigation is parked on the frame, which is why it was not awaited above: waiting for it
    // before paint would hang the test.
    expect(loads).toEqual(['home'])
    f.paint()
    await opened
    expect(loads).toEqual(['home', 'a'])
    expect(routes()).toEqual(['home', 'a'])
  })

  it('shows a tab mounted ahead at once and fires its load and show after the frame', async () => {
    const f = frames()
    stack = createPageStack({ routes: table, history: false, nextPaint: f.nextPaint })
    wrapper = mount(PageStack, { props: { stack }, attachTo: document.body })
    await stack.start()
    await stack.prepareTab({ url: '/pages/t/me/me' })
    await flushPromises()

    const switched = stack.switchTab({ url: '/pages/t/me/me' })
    await flushPromises()
    expect(visible()).toEqual(['pages/t/me/me'])
    // The tab is already built, so the switch hides home and swaps the stack at once. Just the
    // load and show of me wait for the frame, so the page is drawn before its hooks run.
    expect(log).toEqual(['home.load', 'home.show', 'home.hide'])
    f.paint()
    await switched
    expect(log.slice(3)).toEqual(['me.load', 'me.show'])
  })
})

describe('page stack typed address', () => {
  it('opens a screen whose address is typed into the address bar', async () => {
    await boot({ history: true })
    history.pushState(null, '', '/#/pages/t/c/c?n=1')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(routes()).toEqual(['home', 'c'])
    expect(getCurrentPages()[1].query).toEqual({ n: '1' })
    // The typed entry replaced the guard as the current one, so after opening c the stack writes a
    // base entry and pushes a guard again.
    expect(history.state).toEqual({ pellumo: 'guard' })
  })
})
