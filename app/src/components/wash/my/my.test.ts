/*
 * Mounts the washer's personal centre with a stored session and reads back what it draws and where
 * it leads. Tests click or press keys, then compare the navigator's log, the stored values and the
 * calls the server received. The profile, order counts and balance come in as props, while the
 * session comes from phone storage, so storage is filled before the mount. The sign-out tests also
 * cover the order inside `signOut`: report off duty, clear the session, switch tab.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/storage'
import type { UserProfile } from '@/types/user'
import { mountScreen } from '../../../../test/page'
import { noAnswer } from '../../../../test/server'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import WashMy from './my.vue'

/**
 * `xc.level` 3 gives the three filled stars, and `user_index_id` is the number shown after "ID:",
 * not the 21 stored under `user`.
 */
const washer: UserProfile = { user_index_id: 21, nickname: '李师傅', image: 'https://files/x.png', tel: '13800000002', hhuser_id: 1, xc: { status: 2, level: 3 } }

async function mountView(user: Partial<UserProfile> = washer): Promise<VueWrapper> {
  // Stored before mounting, so the screen starts signed in. `order` starts at 2, so the 1 expected
  // after the first tile is clicked can only come from that click.
  await phoneHolds({ token: 'tok-w', tokena: 'a', user: { id: 21 }, role: 2, userId: 5, user_id: 6, order: 2 })
  const { wrapper } = mountScreen(WashMy, {
    props: { user, order: { noOrderNum: 1, OrderNum: 9 }, balance: { jj: '100.10', fy: 0.2, bonus: 100.3 } },
  })
  await flushPromises()
  return wrapper
}

/**
 * Matches the whole text of a cell. A missing title gives undefined, and the callers' `?.` then
 * skips the click, so the test fails on its log or storage expectation instead.
 */
const menuEntry = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.text() === title)

// The log and call expectations compare whole lists, so they need a phone with nothing left over
// from the test before.
beforeEach(() => {
  installTestPhone({ wasWork: { code: 200 } })
})

describe('washer personal centre', () => {
  it('shows the profile with three of five stars, the counts and the balance', async () => {
    const w = await mountView()
    // `classes()` is a list of whole names, so a class that merely begins with `van-icon-star`
    // does not count as filled. The order matters too: filled stars come first.
    expect(w.findAll('.stars .van-icon').map((i) => i.classes().includes('van-icon-star'))).toEqual([true, true, true, false, false])
    expect(w.find('.who').text()).toBe('李师傅ID:21')
    expect(w.findAll('.count').map((c) => c.text())).toEqual(['1未完成订单', '9已完成订单'])
    expect(w.find('.balance__sum').text()).toBe('账户余额100.3元')
    // The amounts appear as they were given: the string '100.10' keeps its trailing zero, the
    // number 0.2 has none to keep.
    expect(w.find('.balance__parts').text()).toBe('工资：100.10元奖金：0.2元')
    expect(w.findAll('.van-cell').map((c) => c.text())).toEqual(['我的客户', '消息中心', '联系客服', '关于我们', '分享', '退出登录'])
  })

  it('draws no stars before the user information has arrived', async () => {
    // Without a profile the row is absent altogether. `starsOf(undefined)` would still give five
    // empty stars, which would look like a rating of zero.
    const w = await mountView({})
    expect(w.find('.stars').exists()).toBe(false)
  })

  it('both tiles open the same order screen, told apart by the stored `order`', async () => {
    const w = await mountView()
    await w.findAll('.count')[0].trigger('click')
    await flushPromises()
    // Read after each click, because both tiles log the same route and only the stored value tells
    // them apart.
    expect(storage.get('order')).toBe(1)
    await w.findAll('.count')[1].trigger('click')
    await flushPromises()
    expect(storage.get('order')).toBe(2)
    expect(navigator.log).toEqual(['navigateTo pages/wash/order/order', 'navigateTo pages/wash/order/order'])
  })

  it('the balance opens the income details and 提现 the washer’s withdrawal form', async () => {
    const w = await mountView()
    await w.find('.balance').trigger('click')
    await w.find('.balance__out').trigger('click')
    // Exactly two entries for two clicks: a withdrawal click that also opened the income details
    // would add a third.
    expect(navigator.log).toEqual(['navigateTo pages/wash/moneyDetail/moneyDetail', 'navigateTo pages/share/withdraw/withdraw?type=2'])
  })

  it.each(['Enter', ' '])('%s on the balance, a button reaching the income details, opens them without withdrawing', async (key) => {
    const w = await mountView()
    const sum = w.find('.balance__text')
    expect(sum.attributes('role')).toBe('button')
    expect(sum.attributes('tabindex')).toBe('0')
    expect(sum.text()).toContain('查看收入明细')
    await sum.trigger('keydown', { key })
    expect(navigator.log).toEqual(['navigateTo pages/wash/moneyDetail/moneyDetail'])
  })

  it.each<[string, string]>([
    ['我的客户', 'pages/commercialTenant/myClient/myClient'],
    ['消息中心', 'pages/share/news/news'],
    ['联系客服', 'pages/share/contactUs/contactUs'],
    ['关于我们', 'pages/share/aboutUs/aboutUs'],
    ['分享', 'pages/share/share/share'],
  ])('"%s" opens %s', async (title, route) => {
    const w = await mountView()
    // The title must fit exactly one of the cell texts listed in the first test.
    await menuEntry(w, title)?.trigger('click')
    expect(navigator.log).toEqual([`navigateTo ${route}`])
  })

  it('signing out goes off duty with the present token first, then clears the session and shows the home tab', async () => {
    const w = await mountView()
    // No dialog answer is queued here, and the sign-out goes through; the cancel test has to queue
    // its refusal.
    await menuEntry(w, '退出登录')?.trigger('click')
    await flushPromises()
    const off = server.lastCall('wasWork')
    expect(off?.body).toEqual({ type: 2 })
    // The header proves the order of calls: with the session cleared first, the report would no
    // longer carry 'tok-w'.
    expect(off?.headers.Authorization).toBe('tok-w')
    for (const key of ['token', 'tokena', 'user', 'role', 'userId', 'user_id'] as const) expect(storage.get(key)).toBe('')
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })

  it('signs out even when the off-duty report gets no answer', async () => {
    server.handlers.wasWork = () => noAnswer()
    const w = await mountView()
    await menuEntry(w, '退出登录')?.trigger('click')
    await flushPromises()
    // The report was sent once and got nothing back, yet the session is gone and no toast appears,
    // since `signOut` does not wait for the answer.
    expect(server.callsTo('wasWork')).toHaveLength(1)
    expect(storage.get('token')).toBe('')
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
    expect(fake.ui.toasts).toEqual([])
  })

  it('cancel keeps everyone signed in', async () => {
    const w = await mountView()
    // Queued before the click, because the dialog takes its answer as soon as it opens.
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    await menuEntry(w, '退出登录')?.trigger('click')
    await flushPromises()
    // An empty list also shows that mounting the view asks the server for nothing.
    expect(server.calls).toEqual([])
    expect(storage.get('token')).toBe('tok-w')
  })
})
