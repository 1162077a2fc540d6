/*
 * Mounts the agreement screen and the privacy guidelines screen against a fake server and checks
 * which text they ask for and show. The agreement screen picks the text by the type in its query
 * and takes its title from there too, while the guidelines screen always asks for the same entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import { fake, installTestPhone, phoneHolds, server } from '../../../../test/phone'
import PrivacyGuidelines from '../privacyGuidelines/privacyGuidelines.vue'
import PrivacyPolicy from './privacyPolicy.vue'

beforeEach(async () => {
  installTestPhone({
    // Echoes the requested name as the text, so the rendered content proves which entry was asked
    // for.
    aboutUs: (body) => ({ code: 200, data: { value: `<p>${String(body.var)}</p>` } }),
  })
  await phoneHolds()
})

describe('agreement screen', () => {
  it.each([
    ['1', '用户协议', 'yhxy'],
    ['2', '隐私协议', 'ysxy'],
    ['3', '隐私政策', 'yszc'],
  ])('type %s shows the text %s (%s) under its title', async (type, title, name) => {
    const { wrapper, page } = mountScreen(PrivacyPolicy, { query: { type, title } })
    await flushPromises()
    expect(page.title).toBe(title)
    expect(server.calls.map((c) => c.body)).toEqual([{ var: name }])
    expect(wrapper.find('.rich-text').text()).toBe(name)
  })

  // The type constructor is a name that plain objects inherit, so a bare lookup in an object would
  // find something for it. It must count as unknown, like 7 and the empty type.
  it.each(['7', '', 'constructor'])('sends no request for the type "%s" and stays empty under the given title', async (type) => {
    const { wrapper, page } = mountScreen(PrivacyPolicy, { query: { type, title: '协议' } })
    await flushPromises()
    expect(page.title).toBe('协议')
    expect(server.calls).toHaveLength(0)
    expect(wrapper.find('.rich-text').text()).toBe('')
  })

  it('stays empty without a toast when the answer is not 200', async () => {
    server.handlers['aboutUs'] = { code: 500, message: '服务器错误' }
    const { wrapper } = mountScreen(PrivacyPolicy, { query: { type: '2', title: '隐私协议' } })
    await flushPromises()
    expect(wrapper.find('.rich-text').text()).toBe('')
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('privacy guidelines screen', () => {
  it('shows the configuration value ysbhzy', async () => {
    const { wrapper } = mountScreen(PrivacyGuidelines)
    await flushPromises()
    expect(server.calls.map((c) => c.body)).toEqual([{ var: 'ysbhzy' }])
    expect(wrapper.find('.rich-text').text()).toBe('ysbhzy')
  })
})
