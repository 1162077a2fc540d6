/*
 * Exercises three small screens: the about text, the contact details and the feedback form. The
 * first two read their content through the same aboutUs endpoint, picking an entry by the `var`
 * key in the request, so one lookup table feeds both. The feedback tests go through a helper that
 * types, submits and waits for the promises to settle. Each test starts with a freshly installed
 * phone and a stored token, and real timers come back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import { noAnswer } from '../../../../test/server'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import AboutUs from './aboutUs.vue'
import ContactUs from '../contactUs/contactUs.vue'
import Suggest from '../suggest/suggest.vue'

const values: Record<string, unknown> = {
  wxkx: { title: '关于洗车', value: '<p>上门洗车服务</p>' },
  qywx: { value: 'http://files/qywx.png' },
  Bill: { value: 'service@example.com' },
}

beforeEach(async () => {
  installTestPhone({
    // The table is read when the request arrives, not when the handler is installed, so a test can
    // change an entry as long as it does so before mounting the screen.
    aboutUs: (body) => ({ data: values[String(body.var)] }),
    addReport: { message: '意见反馈成功' },
  })
  await phoneHolds({ token: 't' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('about screen', () => {
  it('shows the heading and the rich text of "wxkx"', async () => {
    const { wrapper } = mountScreen(AboutUs)
    await flushPromises()
    // Comparing the whole call list also proves that the screen asks for nothing besides this one
    // entry.
    expect(server.calls.map((c) => c.body)).toEqual([{ var: 'wxkx' }])
    expect(wrapper.find('.title').text()).toBe('关于洗车')
    expect(wrapper.find('.rich-text').text()).toBe('上门洗车服务')
  })

  it('with an empty text shows only the heading and the two links', async () => {
    // The table is shared by the tests of this file, hence the original entry is put back at the
    // end.
    values.wxkx = { title: '关于洗车', value: '' }
    const { wrapper } = mountScreen(AboutUs)
    await flushPromises()
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    expect(wrapper.findAll('.link').map((l) => l.text())).toEqual(['【用户协议】', '【隐私政策】'])
    values.wxkx = { title: '关于洗车', value: '<p>上门洗车服务</p>' }
  })

  it.each([
    [0, 'navigateTo pages/share/privacyPolicy/privacyPolicy?type=1&title=用户协议'],
    [1, 'navigateTo pages/share/privacyPolicy/privacyPolicy?type=3&title=隐私政策'],
  ])('link %i opens the agreement screen', async (i, url) => {
    const { wrapper } = mountScreen(AboutUs)
    await flushPromises()
    await wrapper.findAll('.link')[i].trigger('click')
    await flushPromises()
    expect(navigator.log).toEqual([url])
  })
})

describe('contact screen', () => {
  it('shows the QR code, then the e-mail, and previews the code alone when tapped', async () => {
    const { wrapper } = mountScreen(ContactUs)
    await flushPromises()
    expect(server.calls.map((c) => c.body)).toEqual([{ var: 'qywx' }, { var: 'Bill' }])
    expect(wrapper.find('img.qrcode').attributes('src')).toBe('http://files/qywx.png')
    expect(wrapper.find('.email').text()).toBe('service@example.com')
    await wrapper.find('img.qrcode').trigger('click')
    expect(fake.images.previews).toEqual([{ urls: ['http://files/qywx.png'], current: 0 }])
  })

  it('does not ask for the e-mail when the QR code failed', async () => {
    // Only the first of the two requests is refused. The e-mail would still be answered if asked
    // for, so the single call counted below shows that the screen stopped by itself.
    server.handlers.aboutUs = (body) => (body.var === 'qywx' ? { code: 404, message: '配置项不存在' } : { data: values.Bill })
    const { wrapper } = mountScreen(ContactUs)
    await flushPromises()
    expect(server.calls).toHaveLength(1)
    expect(wrapper.find('img.qrcode').exists()).toBe(false)
    expect(wrapper.find('.email').text()).toBe('')
  })
})

describe('feedback screen', () => {
  // Returns the mounted screen after one submit, so a test can go on to look at the text area or
  // tap again. Handlers and fake timers must be in place before the call.
  async function typeAndSubmit(text: string) {
    const mounted = mountScreen(Suggest)
    await mounted.wrapper.find('textarea').setValue(text)
    await mounted.wrapper.find('.submit').trigger('click')
    await flushPromises()
    return mounted
  }

  it('refuses an empty text without calling the server', async () => {
    await typeAndSubmit('')
    expect(server.callsTo('addReport')).toHaveLength(0)
    expect(fake.ui.toastTitles).toEqual(['请先输入你的意见'])
  })

  it('sends a text made only of spaces, and goes back by itself 2000 ms after the success', async () => {
    // Faked before submitting, so that the delayed return is scheduled on the fake clock: nothing
    // at 1999 ms, back at 2000 ms.
    vi.useFakeTimers()
    await typeAndSubmit('   ')
    expect(server.lastCall('addReport')?.body).toEqual({ content: '   ' })
    expect(fake.ui.toastTitles).toEqual(['意见反馈成功'])
    vi.advanceTimersByTime(1999)
    expect(navigator.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navigator.log).toEqual(['navigateBack 1'])
  })

  it('keeps the text and shows the server message on a refusal', async () => {
    server.handlers.addReport = { code: 400, message: '反馈内容不能超过500个字' }
    const { wrapper } = await typeAndSubmit('太慢了')
    expect(fake.ui.toastTitles).toEqual(['反馈内容不能超过500个字'])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('太慢了')
    expect(navigator.log).toEqual([])
  })

  it('keeps the button inert while the feedback is on its way', async () => {
    // The request stays open, which keeps the button in its loading state for the second tap; one
    // call in total means that tap was ignored.
    server.handlers.addReport = () => noAnswer()
    const { wrapper } = await typeAndSubmit('建议')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(server.callsTo('addReport')).toHaveLength(1)
    expect(wrapper.find('.submit').classes()).toContain('van-button--loading')
  })
})
