import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { config } from '@/config'
import type { UserRecord } from '@/types/user'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { heldAnswer } from '../../../../test/server'
import { fake, installTestPhone, phoneHolds, server } from '../../../../test/phone'
import Share from './share.vue'

/**
 * Vitest moves vi.mock above the other statements, so the state its factory uses has to be hoisted
 * with it.
 */
const drawn = vi.hoisted(() => ({ calls: [] as Array<{ poster: string; qrcode: string }>, fails: false }))

// The canvas itself is pinned by the poster module's own test; here: what gets drawn.
vi.mock('./poster', () => ({
  renderPoster: async (poster: string, qrcode: string) => {
    // Recorded before the failure is thrown, so a failed drawing still counts as an attempt.
    drawn.calls.push({ poster, qrcode })
    if (drawn.fails) throw new Error('no canvas')
    return { id: 'myCanvas' } as unknown as HTMLCanvasElement
  },
}))

const user: UserRecord = {
  id: 31,
  type: 1,
  parent_id: 0,
  user_index_detailed_information: { user_index_id: 31, nickname: '小明', image: '', tel: '1', hhuser_id: 0, qrcode: '/qr/ABC123.png' },
}
const posters = [1, 2, 3].map((n) => ({ id: n, image: `http://files/poster-${n}.svg` }))
/**
 * The account stores a path without a host; the screen is expected to put the file host in front.
 */
const QR = config.fileHost + '/qr/ABC123.png'

let wrapper: VueWrapper
let page: ScreenPage

async function open(stored: Record<string, unknown> = { token: 't', user }) {
  await phoneHolds(stored)
  ;({ wrapper, page } = mountScreen(Share))
  await flushPromises()
}

async function tapDownload() {
  await wrapper.find('.download').trigger('click')
  await flushPromises()
}

// The recorder lives as long as the module, so calls and the failure switch of one test would
// otherwise leak into the next.
beforeEach(() => {
  drawn.calls = []
  drawn.fails = false
  installTestPhone({ getPoster: { data: posters } })
})

describe('share poster', () => {
  it('shows the posters and the account QR code over them', async () => {
    await open()
    expect(server.lastCall('getPoster')?.body).toEqual({ limit: 999 })
    expect(wrapper.findAll('img.poster').map((i) => i.attributes('src'))).toEqual(posters.map((p) => p.image))
    expect(wrapper.find('img.qr').attributes('src')).toBe(QR)
    expect(wrapper.find('.qr-caption').text()).toBe('扫码下载App')
  })

  it('swiping to the third poster and tapping "下载" saves a picture built on the third poster', async () => {
    await open()
    // The carousel reports a zero-based index, so 2 is the third poster.
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 2)
    await tapDownload()
    // The QR code is fetched first and the poster second; the drawing then gets the local copies,
    // not the remote addresses.
    expect(fake.images.fetched).toEqual([QR, posters[2].image])
    expect(drawn.calls).toEqual([{ poster: `local:${posters[2].image}`, qrcode: `local:${QR}` }])
    expect(fake.images.saved).toEqual([fake.images.exportPath])
    expect(fake.ui.loadingShows).toEqual(['生成中请稍后...'])
    expect(fake.ui.loading.shown).toBe(false)
    expect(fake.ui.toastTitles).toEqual(['图片保存成功'])
  })

  // Without a user there is no QR code to put on the poster, so the tap ends before the loading
  // message, with no toast either.
  it('with no stored user shows no QR code and "下载" produces nothing', async () => {
    await open({})
    expect(wrapper.find('img.qr').exists()).toBe(false)
    await tapDownload()
    expect(fake.ui.loadingShows).toEqual([])
    expect(fake.ui.toasts).toEqual([])
    expect(drawn.calls).toEqual([])
    expect(fake.images.saved).toEqual([])
  })

  // An empty list is a successful load, so the download button is there, but no poster exists to
  // fetch and the tap ends in the network message.
  it('with an empty poster list fails at the fetch with "网络错误请重试"', async () => {
    server.handlers.getPoster = { data: [] }
    await open()
    await tapDownload()
    expect(fake.ui.toasts).toEqual([{ title: '网络错误请重试', icon: 'loading', duration: 2000 }])
    expect(drawn.calls).toEqual([])
    expect(fake.images.saved).toEqual([])
  })

  it('a failed picture fetch saves nothing', async () => {
    fake.images.fetchFails = [QR]
    await open()
    await tapDownload()
    expect(fake.ui.toastTitles).toEqual(['网络错误请重试'])
    expect(fake.images.saved).toEqual([])
  })

  // A finished download must not block the next one, and the picture is drawn anew for the second
  // tap.
  it('tapping "下载" twice saves two pictures', async () => {
    await open()
    await tapDownload()
    await tapDownload()
    expect(drawn.calls).toHaveLength(2)
    expect(fake.images.saved).toHaveLength(2)
  })

  it('a canvas that cannot be drawn shows "生成失败"', async () => {
    drawn.fails = true
    await open()
    await tapDownload()
    expect(fake.ui.loading.shown).toBe(false)
    expect(fake.ui.toastTitles).toEqual(['生成失败'])
  })

  // The last column tells where the download stops: a refused storage permission ends it before
  // drawing (0), a refused album save after it (1). The changes are functions because the fake
  // phone is installed anew before each test.
  it.each([
    ['android storage permission refused', () => (fake.permissions.answers.album = -1), 0],
    ['a refused album save', () => (fake.images.saveFails = true), 1],
  ])('%s opens the permission dialog, whose "去设置" opens the settings', async (_what, arrange, draws) => {
    arrange()
    await open()
    await tapDownload()
    expect(drawn.calls).toHaveLength(draws)
    expect(fake.ui.modals).toEqual([
      expect.objectContaining({ title: '权限申请', content: '为保证正常使用改功能,请前往系统开启储存访问权限', confirmText: '去设置', showCancel: true }),
    ])
    expect(fake.permissions.settingsOpened).toBe(1)
    expect(fake.ui.toastTitles).toEqual([])
  })

  // Unlike on Android, the answer about the album does not stop the download here; the request is
  // made and the picture is saved anyway.
  it('on iOS asks about the album but goes on whatever it answers', async () => {
    fake.device.name = 'ios'
    fake.permissions.answers.album = 0
    await open()
    await tapDownload()
    expect(fake.permissions.requests).toEqual(['album'])
    expect(fake.images.saved).toHaveLength(1)
  })

  it('leaves the carousel empty when the posters fail, and hides the loading when hidden', async () => {
    server.handlers.getPoster = { code: 500, message: '错误' }
    await open()
    expect(wrapper.findAll('img.poster')).toHaveLength(0)
    // The loading message is put up by hand, so the check covers the hiding of the screen alone,
    // without a download in progress.
    fake.ui.showLoading('生成中请稍后...')
    page.hide()
    expect(fake.ui.loading.shown).toBe(false)
  })

  // The held answer keeps the screen in its loading state, where a download button would have no
  // poster to work on.
  it('says it is loading while the posters are on their way, and offers nothing to save yet', async () => {
    const held = heldAnswer()
    server.handlers.getPoster = held.handler
    await open()
    expect(wrapper.text()).toContain('加载中...')
    expect(wrapper.find('.download').exists()).toBe(false)
    held.send({ data: posters })
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载中...')
    expect(wrapper.findAll('img.poster')).toHaveLength(3)
    expect(wrapper.find('.download').exists()).toBe(true)
  })

  // A refusal, a lost connection and an answer whose data is not a list all have to end in the
  // same state. The message stands on the page, so no toast is expected.
  it.each([
    ['a refusal', { code: 500, message: '错误' }],
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a list of the wrong shape', { data: 'posters' }],
  ] as const)('after %s says the load failed, offers "重试" and no "下载", and the retry shows the posters', async (_what, failure) => {
    server.handlers.getPoster = failure
    await open()
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试')
    expect(wrapper.find('.download').exists()).toBe(false)
    expect(fake.ui.toasts).toEqual([])
    // The handler is exchanged before the tap on retry, which has to send a new request and leave
    // a screen whose download works.
    server.handlers.getPoster = { data: posters }
    await wrapper.find('.load-failed__retry').trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载失败')
    expect(wrapper.findAll('img.poster').map((i) => i.attributes('src'))).toEqual(posters.map((p) => p.image))
    await tapDownload()
    expect(fake.ui.toastTitles).toEqual(['图片保存成功'])
  })
})
