/*
 * Drives the photo screens before and after the wash through picking, uploading, submitting and
 * cancelling. Uploads stay open in `pending` until a test answers them, so the states in between
 * can be examined. Time is faked as well: the tap throttle and the delayed move to the next screen
 * advance only when a test moves the clock. The usual path is `open`, `pick`, `answerUpload` and
 * `submit`, with `fillSlots` covering the middle part. Both screens share one table of cases,
 * since they differ in texts, operation and next route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { config } from '@/config'
import { resetThrottle } from '@/utils/tool/tool'
import { mountScreen } from '../../../../test/page'
import type { HandlerResult } from '../../../../test/server'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import StartCarWash from '@/pages/wash/startCarWash/startCarWash.vue'
import EndCarWash from '@/pages/wash/endCarWash/endCarWash.vue'

let wrapper: VueWrapper
/** Uploads waiting for their answer, oldest first. */
let pending: Array<{ file: string; answer: (r: HandlerResult) => void }>

/**
 * Carries no `images_q` or `images_qb` and has status 3, so `recorded` is false for both steps
 * until a test changes the order.
 */
const record = { id: 9, no: 'P1', type: 1, status: 3, name: '王先生', tel: '13800000001', address: '文三路', x: 30.27, y: 120.15, xc_price: '20.00', content: '' }

async function open(Screen: typeof StartCarWash = StartCarWash): Promise<void> {
  ;({ wrapper } = mountScreen(Screen, { query: { id: '9' } }))
  await flushPromises()
}

/** The washer picks these pictures (each of the given size) into a slot. */
async function pick(slot: 'exterior' | 'interior', files: string[], size = 1000): Promise<void> {
  // Sizes must be known before the click, because the size decides whether a picture is compressed
  // before its upload.
  for (const f of files) fake.images.sizes[f] = size
  fake.images.chooseAnswers.push(files)
  await wrapper.find(`.photo-slot--${slot} .photo-slot__add`).trigger('click')
  await flushPromises()
}

/** Answers the oldest waiting upload and lets the screen read it. */
async function answerUpload(result: HandlerResult = {}): Promise<void> {
  // Taking from the front matches the order in which uploads began. An empty queue throws, so a
  // picture that was never sent shows up here and not as a puzzling text later.
  const next = pending.shift()
  if (!next) throw new Error('no upload waiting')
  next.answer(result)
  await flushPromises()
  // Timers are fake, so whatever the screen delays after an answer runs only when the clock is
  // moved.
  await vi.advanceTimersByTimeAsync(500)
}

/**
 * Turns 'blob:e1' into the stored path 'uploads/e1.jpg', without the file host, as the server
 * would answer it.
 */
const stored = (file: string) => ({ data: { file: `uploads/${file.replace('blob:', '')}.jpg` } })
const texts = (slot: 'exterior' | 'interior') => wrapper.findAll(`.photo-slot--${slot} .photo-entry`).map((e) => e.attributes('data-text'))
const submit = async () => {
  await wrapper.find('.photo-step__submit').trigger('click')
  await flushPromises()
}
const toasts = () => fake.ui.toastTitles

/** Both slots filled and uploaded: two exterior, one interior. */
async function fillSlots(): Promise<void> {
  // The second exterior upload starts only after the first is answered, so the answers must come
  // in pick order.
  await pick('exterior', ['blob:e1', 'blob:e2'])
  await answerUpload(stored('blob:e1'))
  await answerUpload(stored('blob:e2'))
  await pick('interior', ['blob:i1'])
  await answerUpload(stored('blob:i1'))
}

beforeEach(async () => {
  // Fake timers go in before any screen is mounted, so its timers are under the test's control
  // from the start.
  vi.useFakeTimers()
  // The throttle remembers the last tap outside the component, so without a reset one test's tap
  // could swallow the first tap of the next.
  resetThrottle()
  pending = []
  installTestPhone({
    orderDetails: { data: record },
    '/image': (_b, _h, call) =>
      new Promise<HandlerResult>((resolve) => pending.push({ file: call.upload?.filePath ?? '', answer: resolve })),
    warFront: { message: 'ok' },
    warQueen: { message: 'ok' },
    cancelOrder: { message: 'ok' },
  })
  await phoneHolds({ token: 't' })
})

afterEach(() => {
  // Unmounted while the timers are still fake; `?.` covers a test that failed before it mounted
  // anything.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('adding photos', () => {
  it('two pictures picked at once show "上传中", then turn uploaded one after the other', async () => {
    await open()
    await pick('exterior', ['blob:e1', 'blob:e2'])
    expect(texts('exterior')).toEqual(['上传中', '上传中'])
    // One after the other: the second waits for the first.
    expect(pending.map((p) => p.file)).toEqual(['blob:e1'])
    // Only this answer lets the second upload start; its entry keeps "上传中" in the meantime.
    await answerUpload(stored('blob:e1'))
    expect(texts('exterior')).toEqual(['200', '上传中'])
    expect(pending.map((p) => p.file)).toEqual(['blob:e2'])
    await answerUpload(stored('blob:e2'))
    expect(texts('exterior')).toEqual(['200', '200'])
    const img = wrapper.find('.photo-slot--exterior .photo-entry img')
    // The picture now comes from the file host, not from the local 'blob:e1'.
    expect(img.attributes('src')).toBe(`${config.fileHost}/uploads/e1.jpg`)
  })

  it('sends each picture as field "file" with the multipart header and the washer’s session, whose pictures the step takes', async () => {
    await open()
    await pick('exterior', ['blob:e1'])
    const up = server.lastCall('/image')
    expect(up?.upload).toMatchObject({ name: 'file', filePath: 'blob:e1' })
    expect(up?.headers).toEqual({ 'Content-Type': 'multipart/form-data', Authorization: 't' })
  })

  // The limit itself still passes: 504800 bytes go out as they are, and one byte more is
  // compressed. The new name gets its suffix before the extension, so 'blob:big.jpg' becomes
  // 'blob:bigyasuo.jpg', and that file is the one uploaded.
  it.each([
    [504800, 'blob:big.jpg', false],
    [504801, 'blob:big.jpg', true],
  ])('a picture of %i bytes is compressed: %s', async (size, file, compressed) => {
    await open()
    await pick('exterior', [file], size)
    expect(fake.images.compressCalls).toEqual(compressed ? [{ src: file, dest: 'blob:bigyasuo.jpg', quality: 50 }] : [])
    expect(pending[0].file).toBe(compressed ? 'blob:bigyasuo.jpg' : file)
  })

  it('a failed compression leaves the entry failed and uploads the rest of the pick', async () => {
    await open()
    fake.images.compressResults['blob:e1'] = new Error('broken picture')
    // Large enough to be compressed, which is where the error strikes. `pick` gives all its files
    // one size, so this pick is set up by hand.
    fake.images.sizes['blob:e1'] = 900000
    fake.images.chooseAnswers.push(['blob:e1', 'blob:e2'])
    fake.images.sizes['blob:e2'] = 1000
    await wrapper.find('.photo-slot--exterior .photo-slot__add').trigger('click')
    await flushPromises()
    expect(texts('exterior')).toEqual(['上传失败', '上传中'])
    // The failed picture was never sent, so the oldest waiting upload is already 'blob:e2'.
    await answerUpload(stored('blob:e2'))
    expect(texts('exterior')).toEqual(['上传失败', '200'])
  })

  // Answers without a `code` count as successful here, as those of `stored` do, so the second case
  // fails only for want of a path.
  it.each([
    ['an answer other than 200', { code: 500, message: 'disk full' }],
    ['an answer without a path', { data: {} }],
  ])('%s never reaches "200"; deleting the entry and adding again does', async (_name, result) => {
    await open()
    await pick('exterior', ['blob:e1'])
    await answerUpload(result)
    expect(texts('exterior')).toEqual(['上传失败'])
    await pick('interior', ['blob:i1'])
    await answerUpload(stored('blob:i1'))
    await submit()
    // A failed entry gets the same toast as one still uploading, because `submitRefusal` asks only
    // whether the text is "200". The washer gets past it by deleting the entry.
    expect(toasts()).toContain('请等待洗车外观照片上传完成')
    await wrapper.find('.photo-slot--exterior .photo-entry__delete').trigger('click')
    await pick('exterior', ['blob:e3'])
    await answerUpload(stored('blob:e3'))
    expect(texts('exterior')).toEqual(['200'])
  })

  it('holds at most two photos per slot', async () => {
    await open()
    await pick('exterior', ['blob:e1'])
    // The count offered is what the slot still has room for: 2 - 0 = 2, then 2 - 1 = 1. Entries
    // still uploading take up room, as neither upload is answered here.
    expect(fake.images.chooseCalls[0]).toMatchObject({ count: 2 })
    await pick('exterior', ['blob:e2'])
    expect(fake.images.chooseCalls[1]).toMatchObject({ count: 1 })
    expect(wrapper.find('.photo-slot--exterior .photo-slot__add').exists()).toBe(false)
  })

  it('a picture deleted while its pick uploads does not shift the results of the others', async () => {
    await open()
    await pick('exterior', ['blob:e1', 'blob:e2'])
    // Removes the first entry, 'blob:e1', while its upload is still open. Entries are found by
    // `key`; by position, its late answer would land on 'blob:e2', which has moved up to index 0.
    await wrapper.find('.photo-slot--exterior .photo-entry__delete').trigger('click')
    await answerUpload(stored('blob:e1'))
    expect(texts('exterior')).toEqual(['上传中'])
    await answerUpload(stored('blob:e2'))
    expect(texts('exterior')).toEqual(['200'])
    expect(wrapper.find('.photo-slot--exterior .photo-entry img').attributes('src')).toBe(`${config.fileHost}/uploads/e2.jpg`)
  })
})

describe('"确定"', () => {
  // Texts and routes are written out instead of read from `PHOTO_STEPS`, so a changed table entry
  // fails here.
  const cases = [
    ['before', StartCarWash, '请上传洗车前外观照片', '请先上传洗车内饰照片', 'warFront', '已完成洗车前确认', 'pages/wash/washingCar/washingCar'],
    ['after', EndCarWash, '请上传洗车后外观照片', '请先上传洗后内饰照片', 'warQueen', '已完成洗车后确认', 'pages/wash/fulfillCarWash/fulfillCarWash'],
  ] as const

  it.each(cases)('%s the wash: checks the slots in order', async (_k, Screen, noExterior, noInterior) => {
    await open(Screen)
    await submit()
    // The refusals follow the order in `submitRefusal`: exterior missing, exterior unfinished,
    // interior missing, interior unfinished. Each step below removes just the first obstacle.
    expect(toasts()).toEqual([noExterior])
    await pick('exterior', ['blob:e1'])
    await submit()
    expect(toasts()[1]).toBe('请等待洗车外观照片上传完成')
    await answerUpload(stored('blob:e1'))
    await submit()
    expect(toasts()[2]).toBe(noInterior)
    await pick('interior', ['blob:i1'])
    await submit()
    expect(toasts()[3]).toBe('请等待洗车内饰照片上传完成')
    expect(server.callsTo('warFront')).toEqual([])
    expect(server.callsTo('warQueen')).toEqual([])
  })

  it.each(cases)('%s the wash: sends the paths and the remark, then replaces itself', async (_k, Screen, _a, _b, op, success, next) => {
    await open(Screen)
    await fillSlots()
    await wrapper.find('.photo-step__remark textarea').setValue('左前门有划痕')
    await submit()
    // `id` is the string from the page's query, not the number 9 of the record. The exterior paths
    // are joined by a comma in slot order.
    expect(server.lastCall(op)?.body).toEqual({ id: '9', wg: 'uploads/e1.jpg,uploads/e2.jpg', ns: 'uploads/i1.jpg', content: '左前门有划痕' })
    expect(toasts()).toContain(success)
    // The success toast stays up for a while before the screen is replaced, so the log is read
    // only after the delay.
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigator.log).toEqual([`redirectTo ${next}?id=9`])
  })

  it('two quick taps within 500 ms send one submission', async () => {
    // A refusal keeps the screen open for another submission; after a success the third tap would
    // send nothing, whatever the throttle did.
    server.handlers.warFront = { code: 400, message: '稍后再试' }
    await open()
    await fillSlots()
    await submit()
    await vi.advanceTimersByTimeAsync(200)
    await submit()
    expect(server.callsTo('warFront')).toHaveLength(1)
    // 200 + 400 = 600 ms after the first tap, past the 500 ms window, so this tap counts again.
    await vi.advanceTimersByTimeAsync(400)
    await submit()
    expect(server.callsTo('warFront')).toHaveLength(2)
  })

  it.each(cases)('%s the wash: once recorded, a tap before the next screen sends nothing more', async (_k, Screen, _a, _b, op, success, next) => {
    await open(Screen)
    await fillSlots()
    await submit()
    expect(toasts()).toEqual([success])
    // At 800 ms the throttle has long let go, so it is the recorded success that stops the second
    // tap. The remaining 700 ms complete the 1500 ms by which the redirect has happened.
    await vi.advanceTimersByTimeAsync(800)
    await submit()
    await vi.advanceTimersByTimeAsync(700)
    expect(server.callsTo(op)).toHaveLength(1)
    expect(toasts()).toEqual([success])
    expect(navigator.log).toEqual([`redirectTo ${next}?id=9`])
  })

  it('a refusal shows the message and keeps the photos for another try', async () => {
    server.handlers.warFront = { code: 400, message: '订单状态已变化' }
    await open()
    await fillSlots()
    await submit()
    expect(toasts()).toContain('订单状态已变化')
    expect(texts('exterior')).toEqual(['200', '200'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigator.log).toEqual([])
  })

  // The changed fields are what `recorded` looks for: status 3 with both picture paths before the
  // wash, status 4 after it.
  it.each([
    ['before', StartCarWash, 'warFront', '已上传洗车前照片', { status: 3, images_q: 'uploads/e1.jpg', images_qb: 'uploads/i1.jpg' }, '已完成洗车前确认', 'pages/wash/washingCar/washingCar'],
    ['after', EndCarWash, 'warQueen', '已上传洗车后照片', { status: 4 }, '已完成洗车后确认', 'pages/wash/fulfillCarWash/fulfillCarWash'],
  ] as const)('%s the wash: a try after a lost answer finds the photos recorded and goes on', async (_k, Screen, op, already, after, success, next) => {
    await open(Screen)
    await fillSlots()
    // A rejected handler plays the lost answer. The order still reads as unrecorded at this point,
    // so the screen reports the network and stays.
    server.handlers[op] = () => new Promise<never>((_resolve, reject) => reject(new Error('offline')))
    await submit()
    expect(toasts()).toContain('网络异常，请检查网络后重试')
    expect(navigator.log).toEqual([])
    // The first submission reached the server after all: the retry is refused as already done.
    server.handlers[op] = { code: 409, message: already }
    server.handlers.orderDetails = { data: { ...record, ...after } }
    // Moves past the throttle window, otherwise the retry would be swallowed.
    await vi.advanceTimersByTimeAsync(600)
    await submit()
    // The order shows the photos as recorded, so the refusal is treated as success and its message
    // is not shown.
    expect(toasts()).not.toContain(already)
    expect(toasts()).toContain(success)
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigator.log).toEqual([`redirectTo ${next}?id=9`])
  })

  it('a no-answer with the order unchanged stays, offering another try', async () => {
    await open()
    await fillSlots()
    // `orderDetails` keeps the plain record, whose picture paths are missing, so nothing suggests
    // that the submission got through.
    server.handlers.warFront = () => new Promise<never>((_resolve, reject) => reject(new Error('offline')))
    await submit()
    await vi.advanceTimersByTimeAsync(1500)
    expect(toasts()).toEqual(['网络异常，请检查网络后重试'])
    expect(navigator.log).toEqual([])
    expect(wrapper.find('.photo-step__submit').attributes('disabled')).toBeUndefined()
  })

  it('submits for the page id even when the order did not load', async () => {
    // Set before `open`, so the first load of the order already fails; the id must then come from
    // the page's query.
    server.handlers.orderDetails = { code: 500, message: 'x' }
    await open()
    await fillSlots()
    await submit()
    expect(server.lastCall('warFront')?.body).toMatchObject({ id: '9' })
  })
})

describe('cancelling', () => {
  it('before the wash sends the cancellation without a reason chosen', async () => {
    await open()
    await wrapper.find('.cancel-order__link').trigger('click')
    await wrapper.find('.cancel-popup__submit').trigger('click')
    await flushPromises()
    // The reason fields go out as empty strings, not left out, when nothing was chosen.
    expect(server.lastCall('cancelOrder')?.body).toEqual({ id: '9', cancel_name: '', cancel_content: '' })
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })

  it('after the wash there is no cancellation', async () => {
    await open(EndCarWash)
    // `cancellable` is false for this step, so both the link and its popup are absent, not merely
    // hidden.
    expect(wrapper.find('.cancel-order__link').exists()).toBe(false)
    expect(wrapper.find('.cancel-popup').exists()).toBe(false)
    expect(wrapper.text()).toContain('请联系客服确认订单完成')
    expect(wrapper.text()).toContain('洗车后照片')
  })
})
