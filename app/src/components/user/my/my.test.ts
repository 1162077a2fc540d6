/*
 * Checks the mapping from membership level to text and the personal centre view: what it shows,
 * where its entries lead and what signing out removes. create() mounts the view with a default
 * profile and fixed order counts, and entry() finds a menu row by its title. The outcome of a tap
 * is read from the simulated navigator's log, the storage and the recorded dialogs, with the phone
 * set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { storage, storageKeys } from '@/storage'
import { theme } from '@/theme'
import type { UserProfile } from '@/types/user'
import { levelLook } from './level'
import { fake, installTestPhone, navigator, phoneHolds } from '../../../../test/phone'
import UserMy from './my.vue'

const profile: Partial<UserProfile> = { image: 'https://files/a.png', level: 3, nickname: '小明', user_index_id: 1001, money: 500 }

/**
 * A given user replaces the default profile as a whole and is not merged with it, so a test that
 * changes one field spreads profile first.
 */
function create(props: { user?: Partial<UserProfile>; cancelOrderNUM?: number } = {}) {
  return mount(UserMy, {
    props: { user: props.user ?? profile, order: { noOrderNum: 2, OrderNum: 9 }, cancelOrderNUM: props.cancelOrderNUM ?? 0 },
  })
}

function entry(wrapper: ReturnType<typeof create>, title: string) {
  const found = wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
  // Fails with the title that was looked for instead of an unclear error at the later click.
  if (!found) throw new Error(`no menu entry ${title}`)
  return found
}

beforeEach(async () => {
  installTestPhone()
  await phoneHolds()
})

describe('membership level', () => {
  // 0 falls under the below-2 rule and shares the look of 1. 5 is a valid number without an entry,
  // and undefined returns before any conversion; both give null.
  it.each([
    [0, '普通会员'],
    [1, '普通会员'],
    [2, '白银会员'],
    [3, '黄金会员'],
    [4, '钻石会员'],
    [5, null],
    [undefined, null],
  ])('level %s shows %s', (level, text) => {
    expect(levelLook(level)?.text ?? null).toBe(text)
  })

  it('shows no level text or badge for an unknown level', () => {
    const wrapper = create({ user: { ...profile, level: 5 } })
    expect(wrapper.find('.level').exists()).toBe(false)
    // The ID shows that the rest of the view is still drawn without a level.
    expect(wrapper.text()).toContain('ID:1001')
  })
})

describe('personal centre view', () => {
  it('shows profile, balance and both order counts', () => {
    const wrapper = create()
    expect(wrapper.find('.nickname').text()).toBe('小明')
    expect(wrapper.find('.level').text()).toBe('黄金会员')
    expect(wrapper.find('.balance').text()).toBe('余额：500')
    expect(wrapper.findAll('.count').map((c) => c.text())).toEqual(['2未完成订单', '9已完成订单'])
  })

  it('shows what did not load as unknown, the name and ID of the record it has kept', () => {
    // Mounted directly because create() does not pass missing. The counts are 0 on purpose: a
    // count that did not load must read "--", not 0.
    const wrapper = mount(UserMy, {
      props: { user: profile, order: { noOrderNum: 0, OrderNum: 0 }, missing: { profile: true, unfinished: true, finished: true } },
    })
    expect(wrapper.find('.nickname').text()).toBe('小明')
    expect(wrapper.find('.balance').text()).toBe('余额：--未加载')
    expect(wrapper.findAll('.count').map((c) => c.text())).toEqual(['--未加载未完成订单', '--未加载已完成订单'])
  })

  it.each([
    [0, false],
    [3, true],
  ])('with %i order notices shows a badge on 消息中心: %s', (count, shown) => {
    const wrapper = create({ cancelOrderNUM: count })
    const badge = entry(wrapper, '消息中心').find('.van-badge')
    expect(badge.exists()).toBe(shown)
    // The text is fixed because the only case with a badge has a count of 3.
    if (shown) expect(badge.text()).toBe('3')
  })

  it.each([
    ['我的车辆', 'pages/user/myCar/myCar'],
    ['消息中心', 'pages/share/news/news'],
    ['联系客服', 'pages/share/contactUs/contactUs'],
    ['关于我们', 'pages/share/aboutUs/aboutUs'],
    ['申请成为洗车手', 'pages/share/applyForCar/applyForCar?flag=1'],
    ['分享', 'pages/share/share/share'],
  ])('%s opens %s', async (title, url) => {
    const wrapper = create()
    await entry(wrapper, title).trigger('click')
    expect(navigator.log).toEqual([`navigateTo ${url}`])
  })

  it.each([
    ['.voucher', 'pages/user/voucher/voucher'],
    ['.promo', 'pages/user/vip/vip'],
  ])('%s opens %s', async (selector, url) => {
    const wrapper = create()
    await wrapper.find(selector).trigger('click')
    expect(navigator.log).toEqual([`navigateTo ${url}`])
  })

  // Both counters open the same address, so the stored number alone tells the lists apart: 1 for
  // unfinished, 2 for finished.
  it.each([
    [0, 1],
    [1, 2],
  ])('counter %i stores order=%i before opening the order list', async (index, which) => {
    const wrapper = create()
    await wrapper.findAll('.count')[index]?.trigger('click')
    await flushPromises()
    expect(storage.get('order')).toBe(which)
    expect(navigator.log).toEqual(['navigateTo pages/user/order/order'])
  })
})

describe('sign-out', () => {
  // Six session keys plus site and iscity, which belong to the phone's place and must outlive the
  // sign-out.
  const session = { token: 't', tokena: 'ta', user: { id: 1 }, role: 1, userId: 3, user_id: 4, site: { latitude: 1, longitude: 2, address: 'a', city: { province: 'p', city: 'c', district: 'd' } }, iscity: '成都市,锦江区' }

  it('removes exactly the six session keys and relaunches the home screen on confirm', async () => {
    await phoneHolds(session)
    const wrapper = create()
    // No dialog answer is queued here; the simulated dialog then counts as confirmed.
    await entry(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(fake.ui.modals).toEqual([{ title: '确定退出登录？', content: '', showCancel: true, confirmColor: theme.primary }])
    // storage.get gives '' for a removed key, so going through storageKeys finds whatever is still
    // held.
    const left = storageKeys.filter((k) => storage.get(k) !== '')
    expect(left.sort()).toEqual(['iscity', 'site'])
    expect(navigator.log).toEqual(['reLaunch pages/share/index/index'])
  })

  it('keeps the session when the dialog is cancelled', async () => {
    await phoneHolds(session)
    // Has to be queued before the tap, as the dialog is answered as soon as it opens.
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    const wrapper = create()
    await entry(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(storage.get('token')).toBe('t')
    expect(navigator.log).toEqual([])
  })
})
