/*
 * Mounts the customer's home content against a simulated phone and server, and checks how it
 * loads, refreshes the position, answers taps and scrolls its announcement line. start() sets the
 * server's answers and the stored values, create() mounts and lets the mount-time work settle, and
 * load() calls the exposed getBaner, because mounting alone requests no content. A start() with
 * empty storage runs before each test, so a test that needs stored values calls start() again
 * before create().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/storage'
import type { StorageValues } from '@/storage'
import { mountScreen } from '../../../../test/page'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import UserIndex from './index.vue'

/**
 * The second banner has no content, which makes it the one whose tap must do nothing.
 */
const banners = [
  { id: 1, img: 'https://files/b1.png', content: '<p>春季洗车节</p>' },
  { id: 2, img: 'https://files/b2.png', content: '' },
]

/**
 * Handlers are keyed by request name while server.calls records paths: getBaner shows up as
 * hd/index, aboutUs as setting/var and getAnnouncement as gg/index.
 */
async function start(stored: Partial<StorageValues> = {}): Promise<void> {
  installTestPhone({
    getBaner: { code: 200, data: banners },
    aboutUs: { code: 200, data: { value: 'https://files/zb.png' } },
    getAnnouncement: { code: 200, data: [{ name: '新店开业，' }, { name: '全场八折' }] },
  })
  await phoneHolds(stored)
}

type View = VueWrapper<InstanceType<typeof UserIndex>>

async function create(): Promise<View> {
  const wrapper = mount(UserIndex)
  await flushPromises()
  return wrapper
}

async function load(wrapper: View): Promise<void> {
  await wrapper.vm.getBaner()
  await flushPromises()
}

/**
 * text() throws when the bar is not drawn, so a test that expects '' here also proves that the bar
 * is there and empty.
 */
const noticeText = (w: View) => w.find('.van-notice-bar__content').text()

beforeEach(async () => {
  await start()
})

describe('loading the content', () => {
  it('asks for banners, picture and announcements at once and shows all three', async () => {
    const wrapper = await create()
    await load(wrapper)
    // The comparison is exact: a fourth request, another order or a changed body fails it.
    expect(server.calls.map((c) => [c.path, c.body])).toEqual([
      ['hd/index', { page: 1, limit: 999 }],
      ['setting/var', { var: 'zbimg' }],
      ['gg/index', { page: 1, limit: 999 }],
    ])
    expect(wrapper.findAll('.banner-img').map((i) => i.attributes('src'))).toEqual(['https://files/b1.png', 'https://files/b2.png'])
    expect(wrapper.find('.picture').attributes('src')).toBe('https://files/zb.png')
    // The names are joined with nothing between them; the comma belongs to the first name.
    expect(noticeText(wrapper)).toBe('新店开业，全场八折')
  })

  it('draws skeletons before its first load, never an empty swipe and notice bar', async () => {
    const wrapper = await create()
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(2)
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
    expect(wrapper.find('.van-notice-bar').exists()).toBe(false)
    await load(wrapper)
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(0)
    expect(wrapper.findAll('.banner-img')).toHaveLength(2)
  })

  it('does not wait for the banners before asking for the rest', async () => {
    // Assigned only once the handler below runs, that is, after getBaner() has been called;
    // calling it earlier would fail.
    let answerBanners!: () => void
    server.handlers['getBaner'] = () => new Promise((resolve) => (answerBanners = () => resolve({ code: 200, data: banners })))
    const wrapper = await create()
    const loading = wrapper.vm.getBaner()
    await flushPromises()
    // All three requests are out while the banner answer is still held, so asking does not wait
    // for the banners, although showing does.
    expect(server.calls.map((c) => c.path)).toEqual(['hd/index', 'setting/var', 'gg/index'])
    // Nothing shows ahead of the banners: skeletons stand in for them and the notice.
    expect(wrapper.find('.picture').exists()).toBe(false)
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(2)
    expect(wrapper.find('.van-notice-bar').exists()).toBe(false)
    answerBanners()
    await loading
    await flushPromises()
    expect(wrapper.find('.picture').attributes('src')).toBe('https://files/zb.png')
    expect(noticeText(wrapper)).toBe('新店开业，全场八折')
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(0)
  })

  it('shows each announcement exactly once however often the home screen shows', async () => {
    const wrapper = await create()
    // Three loads in a row: a load that appended its names to the earlier ones would show the text
    // three times.
    await load(wrapper)
    await load(wrapper)
    await load(wrapper)
    expect(noticeText(wrapper)).toBe('新店开业，全场八折')
  })

  // The changes are wrapped in functions because beforeEach installs fresh handlers before each
  // case; an assignment made while this table is built would be lost.
  it.each([
    ['a refusal', () => (server.handlers['getBaner'] = { code: 500, message: '服务器错误' })],
    ['no answer', () => (server.handlers['getBaner'] = () => Promise.reject(new Error('offline')))],
  ])('shows neither picture nor announcements after %s of the banner request', async (_case, arrange) => {
    arrange()
    const wrapper = await create()
    await load(wrapper)
    expect(wrapper.find('.picture').exists()).toBe(false)
    expect(noticeText(wrapper)).toBe('')
    // A failed load stays silent: no toast is shown.
    expect(fake.ui.toasts).toEqual([])
  })

  it('keeps the banners but shows no announcements when the picture request fails', async () => {
    server.handlers['aboutUs'] = { code: 500 }
    const wrapper = await create()
    await load(wrapper)
    expect(wrapper.findAll('.banner-img')).toHaveLength(2)
    expect(wrapper.find('.picture').exists()).toBe(false)
    // The announcement request still answers with its two names here, so the empty line comes from
    // the failed picture request, not from a lack of data.
    expect(noticeText(wrapper)).toBe('')
  })

  it('keeps the content shown so far when a later load fails', async () => {
    const wrapper = await create()
    await load(wrapper)
    // Replaced after the first load, so only the second one meets the refusal.
    server.handlers['getBaner'] = { code: 500 }
    await load(wrapper)
    expect(wrapper.findAll('.banner-img')).toHaveLength(2)
    expect(wrapper.find('.picture').attributes('src')).toBe('https://files/zb.png')
    expect(noticeText(wrapper)).toBe('新店开业，全场八折')
  })

  it('still asks for picture and announcements after an empty banner list', async () => {
    // An empty list with code 200 is a success, unlike the refusals above, so the rest of the
    // content is still requested.
    server.handlers['getBaner'] = { code: 200, data: [] }
    const wrapper = await create()
    await load(wrapper)
    expect(server.calls.map((c) => c.path)).toEqual(['hd/index', 'setting/var', 'gg/index'])
    expect(wrapper.findAll('.banner-img')).toHaveLength(0)
  })
})

describe('position refresh', () => {
  it('asks for no position and emits no city without iscity', async () => {
    const wrapper = await create()
    expect(fake.location.calls).toBe(0)
    expect(fake.geocoder.calls).toHaveLength(0)
    expect(wrapper.emitted('city')).toBeUndefined()
  })

  it('reports the city and stores the position once when iscity is stored', async () => {
    // iscity has to be stored before the component is mounted, since the position refresh starts
    // on mounting.
    await start({ iscity: '成都市,锦江区' })
    fake.location.position = { latitude: 30.65, longitude: 104.08 }
    fake.geocoder.answer = { province: '四川省', city: '成都市', district: '锦江区' }
    const wrapper = await create()
    await load(wrapper)

    // Still one call after both create() and load(): loading content does not ask for the position
    // again.
    expect(fake.location.calls).toBe(1)
    // emitted() lists the arguments of each event, so this means one event with one argument.
    expect(wrapper.emitted('city')).toEqual([['成都市,锦江区']])
    // The address is province, city and district run together: 四川省 + 成都市 + 锦江区.
    expect(storage.get('site')).toEqual({
      latitude: 30.65,
      longitude: 104.08,
      address: '四川省成都市锦江区',
      city: { province: '四川省', city: '成都市', district: '锦江区' },
    })
  })

  it('shows 定位失败 and keeps the stored place when the position cannot be had', async () => {
    const site = { latitude: 1, longitude: 2, address: '旧地址', city: { province: 'p', city: 'c', district: 'd' } }
    await start({ iscity: '成都市,锦江区', site })
    // A null position makes the simulated phone fail the location request.
    fake.location.position = null
    const wrapper = await create()
    expect(fake.ui.toasts).toEqual([{ title: '定位失败', icon: 'none' }])
    expect(storage.get('site')).toEqual(site)
    expect(wrapper.emitted('city')).toBeUndefined()
  })
})

describe('taps', () => {
  it('opens the banner page with the tapped banner text stored first', async () => {
    const wrapper = await create()
    await load(wrapper)
    await wrapper.findAll('.van-swipe-item')[0]?.trigger('click')
    await flushPromises()
    expect(storage.get('CarouselText')).toBe('<p>春季洗车节</p>')
    expect(navigator.log).toEqual(['navigateTo pages/user/carouselText/carouselText'])
  })

  it('does nothing for a banner without content', async () => {
    const wrapper = await create()
    await load(wrapper)
    await wrapper.findAll('.van-swipe-item')[1]?.trigger('click')
    await flushPromises()
    expect(storage.get('CarouselText')).toBe('')
    expect(navigator.log).toEqual([])
  })

  it('opens the ordering screen from 上门洗车, signed in or not', async () => {
    const wrapper = await create()
    await wrapper.find('.wash').trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/user/subscribe/subscribe'])
  })
})

describe('the announcement line', () => {
  // The inline transform is empty while the line stands at its beginning and holds a negative
  // offset once it scrolls.
  const marquee = (w: VueWrapper) => (w.find('.van-notice-bar__content').element as HTMLElement).style.transform

  // The geometry mock sits on Element.prototype and would reach later tests if it were not
  // restored.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('starts its scroll again from the beginning each time the home shows', async () => {
    // Timers and animation frames both have to be faked, so that the start delay and the scroll
    // move only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    // The line is wider than its bar, so it scrolls (after the bar's one-second start delay).
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // jsdom does no layout and would report zero widths. With 300 for the text and 200 for the
      // bar the text overflows, and the scroll ends at minus its own width, -300px.
      const width = this.classList.contains('van-notice-bar__content') ? 300 : 200
      return { width, height: 20, top: 0, left: 0, right: width, bottom: 20, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    })
    // mountScreen also returns the page, whose hide() and show() the test fires below; a plain
    // mount has no such page.
    const { wrapper, page } = mountScreen(UserIndex)
    await (page.exposed as { getBaner: () => Promise<void> }).getBaner()
    await flushPromises()
    // The one-second start delay plus 100 ms of margin.
    await vi.advanceTimersByTimeAsync(1100)
    await flushPromises()
    // Under way: the round's transition ends only on a shown page.
    expect(marquee(wrapper)).toBe('translateX(-300px)')

    page.hide()
    page.show()
    await flushPromises()
    // Showing the page puts the line back to its start, and the delay runs anew, so another 1100
    // ms are needed before it moves.
    expect(marquee(wrapper)).toBe('')
    await vi.advanceTimersByTimeAsync(1100)
    await flushPromises()
    expect(marquee(wrapper)).toBe('translateX(-300px)')
    wrapper.unmount()
  })
})
