/*
 * Checks the screen shown during a wash: it loads a picture, asks for confirmation, marks the wash
 * finished on the server and moves on to the after photos. It also covers a refused finish, a
 * cancelled dialog, a missing picture and an answer that comes after the screen is left. A last
 * test mounts the contact page, which renders no text and makes no request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import { answerAfterLeaving } from '../../../../test/leaving'
import WashingCar from './washingCar.vue'
import Relation from '../relation/relation.vue'

beforeEach(async () => {
  installTestPhone({
    // One endpoint serves several settings, chosen by body.var. Only the key of the washing
    // picture gets a value; any other gets a 404, so asking for the wrong key would leave the
    // picture missing.
    aboutUs: (body) => (body.var === 'zzxc' ? { data: { value: 'http://files.test/static-demo/washing.svg' } } : { code: 404 }),
    determine: { code: 200, message: '已完成洗车' },
  })
  await phoneHolds({ token: 't' })
})

async function open(): Promise<VueWrapper> {
  const { wrapper } = mountScreen(WashingCar, { query: { id: '41' } })
  await flushPromises()
  return wrapper
}

/**
 * Takes both steps, the button and the confirmation. The header is checked in between, so a dialog
 * that fails to open is reported there and not as a missing request later.
 */
async function finish(w: VueWrapper): Promise<void> {
  await w.find('.finish').trigger('click')
  await flushPromises()
  expect(w.find('.van-dialog__header').text()).toBe('确定完成洗车？')
  await w.find('.van-dialog__confirm').trigger('click')
  await flushPromises()
}

describe('washing screen', () => {
  it('shows the washing picture and, once confirmed, marks the wash finished and replaces itself with the after photos', async () => {
    const w = await open()
    expect(w.find('img.picture').attributes('src')).toBe('http://files.test/static-demo/washing.svg')
    // The picture setting is requested without the token, although the phone holds one.
    expect(server.lastCall('aboutUs')?.headers.Authorization).toBeUndefined()
    await finish(w)
    expect(server.lastCall('determine')?.body).toEqual({ id: '41' })
    expect(navigator.log).toEqual(['redirectTo pages/wash/endCarWash/endCarWash?id=41'])
    w.unmount()
  })

  it('stays with the answer’s message when the wash cannot be marked finished', async () => {
    server.handlers.determine = { code: 409, message: '请先上传洗车前照片' }
    const w = await open()
    await finish(w)
    expect(fake.ui.toasts).toEqual([{ title: '请先上传洗车前照片', icon: 'none', duration: 2000 }])
    expect(navigator.log).toEqual([])
    w.unmount()
  })

  it('leaves the picture area empty without the setting, and the button still works', async () => {
    // Replaced before open because the picture is requested on mounting. The failure must not
    // block finishing the wash.
    server.handlers.aboutUs = { code: 500, message: 'x' }
    const w = await open()
    expect(w.find('img.picture').exists()).toBe(false)
    await finish(w)
    expect(server.callsTo('determine')).toHaveLength(1)
    w.unmount()
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const w = await open()
    await w.find('.finish').trigger('click')
    await flushPromises()
    await w.find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(server.callsTo('determine')).toEqual([])
    w.unmount()
  })
})

describe('leaving before the answer', () => {
  it('does not replace another screen when the wash is marked finished after this one is gone', async () => {
    // Mounted directly instead of through open, because the page handle is needed to leave the
    // screen.
    const { wrapper, page } = mountScreen(WashingCar, { query: { id: '41' } })
    await flushPromises()
    // The confirming tap is the last step and is not flushed here, so the request is still open
    // when the screen is left. Its successful answer then arrives too late and must not redirect
    // whatever screen is showing.
    await answerAfterLeaving(page, 'determine', { code: 200 }, async () => {
      await wrapper.find('.finish').trigger('click')
      await flushPromises()
      await wrapper.find('.van-dialog__confirm').trigger('click')
    })
    expect(navigator.log).toEqual([])
  })
})

describe('contact page', () => {
  it('has no content and calls nothing', async () => {
    const { wrapper } = mountScreen(Relation)
    await flushPromises()
    expect(wrapper.text()).toBe('')
    // Compares the whole log, so a request to any endpoint would fail this.
    expect(server.calls).toEqual([])
    wrapper.unmount()
  })
})
