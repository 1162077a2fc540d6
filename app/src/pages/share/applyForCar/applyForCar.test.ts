/*
 * Tests the washer application at two levels: the pure check that names the first fault, and the
 * mounted form with its region picker, photo uploads, submit and delayed return. Form tests open
 * the screen, then fill it through helpers that act as a user would. The upload handler numbers
 * its paths, so the order in which pictures are taken decides which path ends up in which field.
 * Throttle, upload counter and phone are reset before each test, and the mounted form is removed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { resetThrottle } from '@/utils/tool/tool'
import Region from '@/components/region/region.vue'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { rawAnswer } from '../../../../test/server'
import { expectNavigationAfter, fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import { answerAfterLeaving } from '../../../../test/leaving'
import ApplyForCar from './applyForCar.vue'
import { applicationFault } from './application'
import type { Application } from './application'

let wrapper: VueWrapper
/** The form mounted by the test, unmounted after it. */
let mounted: VueWrapper | null = null
let page: ScreenPage

/**
 * Assigns the shared wrapper and page, so it must run before any other helper. A test that opens
 * twice has to unmount the first form itself, because only the latest one is remembered for the
 * cleanup.
 */
async function open(query: Record<string, string> = {}): Promise<void> {
  await phoneHolds({ token: 't' })
  ;({ wrapper, page } = mountScreen(ApplyForCar, { query, title: '添加洗车手' }))
  mounted = wrapper
  await flushPromises()
}

async function chooseRegion(): Promise<void> {
  await wrapper.find('.apply__region').trigger('click')
  // The picker's event is emitted directly instead of walking through its columns. The form
  // displays `city` (四川成都市锦江区) and submits the comma-joined `citya` (四川,成都市,锦江区), so the two must
  // not be swapped.
  wrapper.findComponent(Region).vm.$emit('chechCity', { code: '51 5101 510104', city: '四川成都市锦江区', citya: '四川,成都市,锦江区' })
  await flushPromises()
}

async function takePicture(slot: 'image_a' | 'image_b' | 'img', local = `blob:${slot}`): Promise<void> {
  // The picker's answer is queued before the tap, since the tap is what consumes it. A tap with
  // nothing queued counts as giving up.
  fake.images.chooseAnswers.push([local])
  await wrapper.find(`[data-slot="${slot}"]`).trigger('click')
  await flushPromises()
}

async function fillAll(): Promise<void> {
  await wrapper.find('input').setValue('王五')
  await chooseRegion()
  // This order matters to the assertions: with the counter at 0 the front photo becomes p1, the
  // back p2 and the portrait p3.
  await takePicture('image_a')
  await takePicture('image_b')
  await takePicture('img')
  // The three upload toasts are dropped so that a test sees only the toasts of its own submit.
  fake.ui.toasts.length = 0
}

let uploaded = 0

beforeEach(() => {
  // The throttle outlives the mounted form, so without this reset a submit in one test could
  // swallow the first tap of the next.
  resetThrottle()
  uploaded = 0
  installTestPhone({
    '/image': () => ({ data: { file: `/uploads/p${++uploaded}.jpg` } }),
    addWash: { code: 200, message: '添加成功,待审核' },
  })
})

afterEach(() => {
  vi.useRealTimers()
  mounted?.unmount()
  mounted = null
})

describe('application checks', () => {
  // Each case overrides part of this complete application. With several fields missing the
  // earliest check wins: 'only a name' lacks the region and all three photos, yet reports just the
  // region.
  const full: Application = { name: '王五', citys: '四川,成都市,锦江区', image_a: '/a.jpg', image_b: '/b.jpg', img: '/c.jpg' }
  it.each<[string, Partial<Application>, string | null]>([
    ['everything given', {}, null],
    ['only a name', { citys: '', image_a: '', image_b: '', img: '' }, '请选择省市区'],
    ['no name', { name: '' }, '请输入姓名'],
    ['a name of blanks', { name: '  ' }, '请输入姓名'],
    ['no front photo', { image_a: '' }, '请上传身份证正面照片'],
    ['no back photo', { image_b: '' }, '请上传身份证背面照片'],
    ['everything but the portrait', { img: '' }, '请上传头像'],
  ])('%s', (_, change, fault) => {
    expect(applicationFault({ ...full, ...change })).toBe(fault)
  })
})

describe('washer application form', () => {
  it('keeps the title 添加洗车手 without a flag; ?flag=1 makes it 申请成为洗车手', async () => {
    await open()
    expect(page.title).toBe('添加洗车手')
    wrapper.unmount()
    await open({ flag: '1' })
    expect(page.title).toBe('申请成为洗车手')
  })

  it('uploads each picture with its crop and shows it from the file host', async () => {
    await open()
    await takePicture('image_a')
    await takePicture('img')
    expect(fake.images.chooseCalls.map((c) => c.crop)).toEqual([
      { width: 240, height: 151 },
      { width: 120, height: 120 },
    ])
    expect(fake.ui.loadingShows).toEqual(['上传中...', '上传中...'])
    expect(fake.ui.loading.shown).toBe(false)
    expect(fake.ui.toastTitles).toEqual(['上传成功', '上传成功'])
    expect(server.callsTo('/image').map((c) => c.upload?.name)).toEqual(['file', 'file'])
    expect(wrapper.find('[data-slot="image_a"] img').attributes('src')).toMatch(/\/uploads\/p1\.jpg$/)
  })

  it('choosing again replaces the picture; a refused upload keeps it and says so; no answer keeps it quietly', async () => {
    await open()
    await takePicture('image_b')
    await takePicture('image_b')
    expect(wrapper.find('[data-slot="image_b"] img').attributes('src')).toMatch(/p2\.jpg$/)
    // A refusal produces the 上传失败 toast, while the rejected promise further down produces none.
    // That is why four attempts leave three toasts, and the picture stays p2 throughout.
    server.handlers['/image'] = rawAnswer(JSON.stringify({ code: 400, message: 'bad', data: null }))
    await takePicture('image_b')
    server.handlers['/image'] = () => Promise.reject(new Error('offline'))
    await takePicture('image_b')
    expect(wrapper.find('[data-slot="image_b"] img').attributes('src')).toMatch(/p2\.jpg$/)
    expect(fake.ui.toastTitles).toEqual(['上传成功', '上传成功', '上传失败'])
    expect(fake.ui.loading.shown).toBe(false)
  })

  it('giving up the picker uploads nothing', async () => {
    await open()
    await wrapper.find('[data-slot="img"]').trigger('click')
    await flushPromises()
    expect(server.calls).toEqual([])
  })

  it('a picker that fails keeps the tile as it was: no upload, no toast, the screen stays', async () => {
    await open()
    await takePicture('img')
    fake.ui.toasts.length = 0
    // Fails the picker once, after a good upload, so there is a picture to lose. The call count
    // stays at 1 and the tile still shows p1.
    vi.spyOn(fake.images, 'choose').mockRejectedValueOnce(new Error('camera refused'))
    await wrapper.find('[data-slot="img"]').trigger('click')
    await flushPromises()
    expect(server.callsTo('/image')).toHaveLength(1)
    expect(wrapper.find('[data-slot="img"] img').attributes('src')).toContain('/uploads/p1.jpg')
    expect(fake.ui.toasts).toEqual([])
    expect(navigator.log).toEqual([])
  })

  it('an application answered after the screen is gone does not go back from another screen', async () => {
    await open()
    await fillAll()
    // The clock is faked only after filling, and just before the submit that could schedule the
    // return. Running 5000 ms goes well past the usual 2000 ms delay, so a timer left behind would
    // show up in the navigation log.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await answerAfterLeaving(page, 'addWash', { code: 200, message: '添加成功,待审核' }, () => wrapper.find('.submit').trigger('click'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigator.log).toEqual([])
  })

  it('refuses an incomplete form before any request', async () => {
    await open()
    await wrapper.find('input').setValue('王五')
    await wrapper.find('.submit').trigger('click')
    expect(fake.ui.toastTitles).toEqual(['请选择省市区'])
    expect(server.calls).toEqual([])
  })

  it('files the application with the flag, the comma-joined region and the three paths, then goes back 2000 ms later', async () => {
    await open({ flag: '1' })
    await fillAll()
    expect(wrapper.find<HTMLInputElement>('.apply__region input').element.value).toBe('四川成都市锦江区')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(server.lastCall('addWash')?.body).toEqual({
      type: '1',
      name: '王五',
      citys: '四川,成都市,锦江区',
      image_a: '/uploads/p1.jpg',
      image_b: '/uploads/p2.jpg',
      img: '/uploads/p3.jpg',
    })
    expect(fake.ui.toastTitles).toEqual(['添加成功,待审核'])
    await expectNavigationAfter(2000, ['navigateBack 1'])
  })

  it('sends an empty type without a flag, and shows a refusal’s message and stays', async () => {
    server.handlers.addWash = { code: 400, message: '你的申请正在审核中，请耐心等待' }
    await open()
    await fillAll()
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(server.lastCall('addWash')?.body).toMatchObject({ type: '' })
    expect(fake.ui.toastTitles).toEqual(['你的申请正在审核中，请耐心等待'])
    expect(navigator.log).toEqual([])
  })

  it('files once for taps within 3000 ms, and again after', async () => {
    // A refusal keeps the form open, so it can be tapped again. Its answer is flushed before the
    // second tap, so the throttle, not the loading button, is what holds that tap back.
    server.handlers.addWash = { code: 400, message: '稍后再试' }
    await open()
    await fillAll()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    await wrapper.find('.submit').trigger('click')
    // At 2999 ms a tap is still ignored; one more millisecond completes the 3000 ms and the next
    // tap files again. The ignored taps must not extend the window, or the last one would be
    // swallowed too.
    await vi.advanceTimersByTimeAsync(2999)
    await wrapper.find('.submit').trigger('click')
    expect(server.callsTo('addWash')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(server.callsTo('addWash')).toHaveLength(2)
  })

  it('the button is busy while the application is on its way', async () => {
    // Filled in when the handler runs, which lets the test settle the request by hand and look at
    // the button both before and after the answer.
    let release: () => void = () => undefined
    server.handlers.addWash = () => new Promise((r) => (release = () => r({ code: 400, message: 'x' })))
    await open()
    await fillAll()
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(wrapper.find('.submit').classes()).toContain('van-button--loading')
    release()
    await flushPromises()
    expect(wrapper.find('.submit').classes()).not.toContain('van-button--loading')
  })
})
