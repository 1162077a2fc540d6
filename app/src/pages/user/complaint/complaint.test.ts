/*
 * Drives the complaint form from loading the order through picking and uploading pictures to
 * sending and leaving. The server double answers order, upload and complaint requests, and
 * individual tests swap its handlers or the refused list to force failures. Timeouts run on a fake
 * clock, so the delayed return after a success can be checked without waiting. Each test has to
 * assign the shared wrapper, since the cleanup unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { config } from '@/config'
import { mountScreen } from '../../../../test/page'
import { orderFixture } from '../../../../test/orders'
import type { ServerCall } from '../../../../test/server'
import { expectNavigationAfter, fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import { answerAfterLeaving } from '../../../../test/leaving'
import Complaint from './complaint.vue'

let wrapper: VueWrapper
/** Local paths whose upload the server refuses. */
let refused: string[]

async function open(): Promise<void> {
  ;({ wrapper } = mountScreen(Complaint, { query: { id: '41' } }))
  await flushPromises()
}

/**
 * Falls back to an empty string for a call without an upload, so the result can always be compared
 * with a path.
 */
const uploadOf = (call: ServerCall) => call.upload?.filePath ?? ''
const previews = () => wrapper.findAll('.van-uploader__preview')
const addTile = () => wrapper.find('.van-uploader__upload')

/**
 * The chooser's answer is queued before the tap, because the tap is what consumes it. The flush
 * afterwards lets the uploads finish, so callers can check previews straight away.
 */
async function pickPictures(paths: string[]): Promise<void> {
  fake.images.chooseAnswers.push(paths)
  await addTile().trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  // Only these two functions are faked. Other schedulers such as setImmediate stay real, while
  // delays in the screen move only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Must be cleared for each test, as the upload handler below reads it on every call; a test can
  // therefore fill it any time before picking pictures.
  refused = []
  installTestPhone({
    orderDetails: { data: orderFixture() },
    '/image': (_b, _h, call) =>
      refused.includes(uploadOf(call)) ? { code: 400, message: '图片上传失败，请重试' } : { data: { file: `/uploads/${uploadOf(call).replace('blob:', '')}.jpg` } },
    complaint: { code: 200, message: '投诉成功' },
  })
  await phoneHolds({ token: 't' })
})

afterEach(() => {
  // Unmounting comes first so that any timer the screen clears on its way out is still cleared on
  // the fake clock that created it.
  wrapper.unmount()
  vi.useRealTimers()
})

describe('complaint', () => {
  it('shows the washer, anonymity and the completion time once the order is loaded', async () => {
    await open()
    expect(wrapper.find('.header').text()).toBe('李师傅已对洗车手匿名2024-05-06 10:40:30 左右')
    expect(addTile().text()).toBe('上传图片')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('原因:')
  })

  it('uploads the picked pictures one after the other in pick order and shows them from the file host', async () => {
    await open()
    await pickPictures(['blob:a', 'blob:b'])
    expect(fake.images.chooseCalls[0]).toMatchObject({ count: 3 })
    expect(server.callsTo('/image').map(uploadOf)).toEqual(['blob:a', 'blob:b'])
    expect(server.callsTo('/image')[0].upload?.name).toBe('file')
    // The server answers with a bare path, and the preview must put the configured file host in
    // front of it.
    expect(previews().map((p) => p.find('img').attributes('src'))).toEqual([`${config.fileHost}/uploads/a.jpg`, `${config.fileHost}/uploads/b.jpg`])
  })

  it('cannot take a fourth picture: the add tile goes and a bigger pick is cut to three', async () => {
    await open()
    await pickPictures(['blob:a', 'blob:b'])
    await pickPictures(['blob:c', 'blob:d'])
    // Two of three places are taken, so the second chooser may offer one. The fake still returns
    // two paths, which tests that the screen itself enforces the limit.
    expect(fake.images.chooseCalls[1]).toMatchObject({ count: 1 })
    expect(previews()).toHaveLength(3)
    // The tile stays in the document and is hidden by style, so checking that it exists would not
    // detect the full state.
    expect(addTile().attributes('style')).toContain('display: none')
    expect(server.callsTo('/image').map(uploadOf)).toEqual(['blob:a', 'blob:b', 'blob:c'])
  })

  it('keeps the other pictures when one upload fails; the failed one can be deleted', async () => {
    refused = ['blob:b']
    await open()
    await pickPictures(['blob:a', 'blob:b', 'blob:c'])
    expect(previews().map((p) => p.find('.van-uploader__mask-message').exists() ? p.find('.van-uploader__mask-message').text() : 'ok')).toEqual([
      'ok',
      '上传失败',
      'ok',
    ])
    expect(previews()[1].find('.van-uploader__preview-delete').exists()).toBe(true)
    // A refused complaint keeps the form open, which lets the same test submit again after
    // deleting the failed picture.
    server.handlers.complaint = { code: 400, message: '图片有误，请重新上传' }
    await wrapper.find('textarea').setValue('洗得不干净')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    // The failed picture keeps its slot as an empty entry, hence the two commas between a and c.
    // Deleting it below removes the slot and leaves a plain two-entry list.
    expect(server.lastCall('complaint')?.body).toEqual({ id: '41', images: '/uploads/a.jpg,,/uploads/c.jpg', content: '洗得不干净' })
    server.handlers.complaint = { code: 200, message: '投诉成功' }
    await previews()[1].find('.van-uploader__preview-delete').trigger('click')
    expect(previews()).toHaveLength(2)
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(server.lastCall('complaint')?.body).toMatchObject({ images: '/uploads/a.jpg,/uploads/c.jpg' })
  })

  it('asks for a reason before sending anything', async () => {
    await open()
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts).toEqual([{ title: '请填写投诉原因', icon: 'none', duration: 2000 }])
    expect(server.callsTo('complaint')).toEqual([])
  })

  it('sends the complaint and goes back 2000 ms after "投诉成功"', async () => {
    await open()
    await wrapper.find('textarea').setValue('态度差')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    // Without pictures the images field is still sent, as an empty string. The id stays the string
    // taken from the query.
    expect(server.lastCall('complaint')?.body).toEqual({ id: '41', images: '', content: '态度差' })
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['投诉成功'])
    await expectNavigationAfter(2000, ['navigateBack 1'])
  })

  it('shows a refused complaint’s message and keeps the input', async () => {
    server.handlers.complaint = { code: 409, message: '该订单已投诉' }
    await open()
    await pickPictures(['blob:a'])
    await wrapper.find('textarea').setValue('态度差')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    // Runs past the 2000 ms after which a success would go back, so the empty navigation log below
    // means no return was scheduled within that time.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['该订单已投诉'])
    expect(navigator.log).toEqual([])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('态度差')
    expect(previews()).toHaveLength(1)
  })

  it('hides the washer when the order cannot be loaded, yet still files for the order of ?id=', async () => {
    server.handlers.orderDetails = { code: 404, message: '订单不存在' }
    await open()
    expect(wrapper.find('.header').text()).toBe('')
    await wrapper.find('textarea').setValue('态度差')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    // With no order loaded, the id can only have come from the page query.
    expect(server.lastCall('complaint')?.body).toMatchObject({ id: '41' })
  })
})

describe('leaving before the answer', () => {
  it('does not go back from another screen when the complaint is answered after this one is gone', async () => {
    const mounted = mountScreen(Complaint, { query: { id: '41' } })
    // Assigned by hand because this test bypasses open() to keep the page handle, and the cleanup
    // still unmounts through this variable.
    wrapper = mounted.wrapper
    await flushPromises()
    await answerAfterLeaving(mounted.page, 'complaint', { code: 200, message: '投诉成功' }, async () => {
      await wrapper.find('textarea').setValue('态度差')
      await wrapper.find('.submit').trigger('click')
    })
    // Well beyond the 2000 ms return delay, so a leftover timer would have shown up in the
    // navigation log.
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigator.log).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })
})
