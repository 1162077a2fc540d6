/*
 * Tests the referral screen, which shows a customer's referrer or partner, or else lets them
 * search for a code and bind the user it finds. What appears first depends on the stored user, so
 * each test builds one with `customer()` and passes it to `open()`. Searching and binding are two
 * separate requests, and a refusal of either must leave the search field usable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { UserRecord } from '@/types/user'
import { mountScreen } from '../../../../test/page'
import { fake, installTestPhone, phoneHolds, server } from '../../../../test/phone'
import Recommend from './recommend.vue'

/**
 * `hhuser_id` has its own parameter because it sits in the nested detail object. Passing that
 * object through `extra` would replace it whole and lose the customer's own code.
 */
function customer(extra: Partial<UserRecord> = {}, hhuser_id = 0): UserRecord {
  return {
    id: 7,
    type: 1,
    parent_id: 0,
    user_index_detailed_information: { user_index_id: 7, nickname: '小明', image: '', tel: '138', hhuser_id, p_num: 'PN7777' },
    ...extra,
  }
}

const inviter = { user_index_id: 12, nickname: '老王', image: 'https://files/w.png', p_num: 'PN1212' }

async function open(user: UserRecord): Promise<VueWrapper> {
  await phoneHolds({ token: 't', user })
  const { wrapper } = mountScreen(Recommend)
  await flushPromises()
  return wrapper
}

async function searchFor(wrapper: VueWrapper, code: string): Promise<void> {
  await wrapper.find('input').setValue(code)
  await wrapper.find('.search-action').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  installTestPhone({ searchUser: { code: 200, data: inviter }, send_bd: { code: 200 } })
})

describe('referral screen', () => {
  it('shows the partner and no search field for a customer with a partner but no referrer', async () => {
    // The partner case needs both the id in the details and the `hhuser` object that holds the
    // name.
    const wrapper = await open(customer({ hhuser: { user: { id: 5, name: '成都合伙人' } } }, 5))
    expect(wrapper.text()).toContain('合伙人：成都合伙人')
    expect(wrapper.text()).toContain('ID：5')
    expect(wrapper.find('input').exists()).toBe(false)
  })

  it('shows the referrer of a customer who has one', async () => {
    const wrapper = await open(customer({ parent_id: 12, p_user: { user_index_detailed_information: inviter } }))
    expect(wrapper.text()).toContain('用户名：老王')
    expect(wrapper.text()).toContain('ID：12')
    expect(wrapper.find('input').exists()).toBe(false)
  })

  it('refuses an empty search with 请输入推荐码 and sends nothing', async () => {
    const wrapper = await open(customer())
    expect(wrapper.text()).toContain('你还未绑定推荐人')
    await searchFor(wrapper, '')
    expect(fake.ui.toasts).toEqual([{ title: '请输入推荐码', icon: 'none', duration: 2000 }])
    expect(server.calls).toHaveLength(0)
  })

  // A 200 answer with null or an empty list means that no user was found. In the last row the id
  // equals the customer's own, and the code differs from PN7777 only in case, so it must still be
  // recognised as their own.
  it.each([
    ['an empty payload', { code: 200, data: null }, '请输入正确的推荐码'],
    ['an empty list', { code: 200, data: [] }, '请输入正确的推荐码'],
    ['a refusal', { code: 400, message: '请先登录' }, '请先登录'],
    ['one’s own code', { code: 200, data: { user_index_id: 7, nickname: '小明', image: '', p_num: 'pn7777' } }, '不能绑定自己为推荐人'],
  ])('shows no card for %s', async (_case, answer, message) => {
    server.handlers['searchUser'] = answer
    const wrapper = await open(customer())
    await searchFor(wrapper, 'PN0000')
    expect(fake.ui.toastTitles).toEqual([message])
    expect(wrapper.find('.found').exists()).toBe(false)
  })

  it('binds the found user and shows them as referrer at once', async () => {
    const wrapper = await open(customer())
    // The spaces around the code must be trimmed before sending, as the request body below shows.
    await searchFor(wrapper, ' PN1212 ')
    expect(server.lastCall('searchUser')?.body).toEqual({ num: 'PN1212' })
    expect(wrapper.find('.found').text()).toContain('用户名：老王')

    await wrapper.find('.bind').trigger('click')
    await flushPromises()
    expect(server.lastCall('send_bd')?.body).toEqual({ num: 'PN1212' })
    expect(fake.ui.toastTitles).toEqual(['绑定成功'])
    // The heading changes and the field disappears without remounting, so the screen must take
    // over the found user itself once binding succeeds.
    expect(wrapper.text()).toContain('我的推荐人')
    expect(wrapper.find('input').exists()).toBe(false)
  })

  it('stays on the search when the binding is refused', async () => {
    // Only the binding is refused; the search before it still succeeds and provides the button to
    // tap.
    server.handlers['send_bd'] = { code: 400, message: '不能绑定自己' }
    const wrapper = await open(customer())
    await searchFor(wrapper, 'PN1212')
    await wrapper.find('.bind').trigger('click')
    await flushPromises()
    expect(fake.ui.toastTitles).toEqual(['不能绑定自己'])
    expect(wrapper.find('input').exists()).toBe(true)
  })

  it.each([
    [false, { title: '复制成功', icon: 'none', duration: 2000 }],
    [true, { title: '复制失败', icon: 'none', duration: 3000 }],
  ])('copies the own code (clipboard fails: %s)', async (fails, toast) => {
    // Set before the tap. A failed copy must leave no text on the clipboard and show its own
    // message, for 3000 ms and not 2000.
    fake.clipboard.fails = fails
    const wrapper = await open(customer())
    expect(wrapper.find('.own-code').text()).toBe('PN7777')
    await wrapper.find('.copy').trigger('click')
    await flushPromises()
    expect(fake.clipboard.texts).toEqual(fails ? [] : ['PN7777'])
    expect(fake.ui.toasts).toEqual([toast])
  })
})
