/*
 * Mounts the merchant's personal centre with fixed props on a simulated phone, then checks the
 * texts it renders and where its taps lead. Each case goes through mountView, which fills the
 * phone's storage before the screen is mounted, and then reads the shared navigator log, server
 * calls or storage. The phone is installed again before each case, because those logs are compared
 * whole and must not carry entries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/storage'
import type { UserProfile } from '@/types/user'
import { mountScreen } from '../../../../test/page'
import { installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import ShopMy from './my.vue'

const merchant: UserProfile = { user_index_id: 3, nickname: '洗车店', image: '', tel: '13800000003', hhuser_id: 1 }

async function mountView(): Promise<VueWrapper> {
  // The session is stored first so that signing out has a token and a role to remove; without it
  // the empty values checked there would prove nothing.
  await phoneHolds({ token: 'tok-m', user: { id: 3 }, role: 3 })
  const { wrapper } = mountScreen(ShopMy, {
    props: { user: merchant, records: { withdraw: 5, income: 6 }, balance: { jj: 0, fy: '88.50', bonus: 88.5 } },
  })
  await flushPromises()
  return wrapper
}

/**
 * Matches the entry's whole text, not a part of it. With no match it gives undefined and the
 * callers' `?.` skips the tap, so the case fails later, at its log check.
 */
const menuEntry = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.text() === title)

beforeEach(() => {
  installTestPhone({})
})

describe('merchant personal centre', () => {
  it('shows the profile without stars, the balance with its commission and both counts in 条', async () => {
    const w = await mountView()
    expect(w.find('.who').text()).toBe('洗车店ID:3')
    expect(w.find('.stars').exists()).toBe(false)
    expect(w.find('.balance__sum').text()).toBe('账户余额88.5元')
    // The commission keeps the trailing zero of the text '88.50', while the sum above reads 88.5.
    expect(w.find('.balance__parts').text()).toBe('佣金：88.50元')
    expect(w.findAll('.tile').map((t) => t.text())).toEqual(['提现记录5条查看', '本月累计收入6条查看'])
    expect(w.findAll('.van-cell').map((c) => c.text())).toEqual(['我的洗手', '我的客户', '消息中心', '联系客服', '关于我们', '分享', '退出登录'])
  })

  it('提现 and both 查看 open the merchant’s money screens', async () => {
    const w = await mountView()
    await w.find('.balance__out').trigger('click')
    await w.findAll('.tile__view')[0].trigger('click')
    await w.findAll('.tile__view')[1].trigger('click')
    expect(navigator.log).toEqual([
      'navigateTo pages/share/withdraw/withdraw?type=1',
      'navigateTo pages/commercialTenant/withdrawalRecord/withdrawalRecord',
      'navigateTo pages/commercialTenant/incomeQuery/incomeQuery',
    ])
  })

  it('"我的洗手" opens the washer team', async () => {
    const w = await mountView()
    await menuEntry(w, '我的洗手')?.trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/commercialTenant/washQuery/washQuery'])
  })

  it('signing out sends no off-duty report, clears the session and shows the home tab', async () => {
    const w = await mountView()
    await menuEntry(w, '退出登录')?.trigger('click')
    await flushPromises()
    // The list has to be empty, so a request sent while mounting would fail this case too.
    expect(server.calls).toEqual([])
    expect(storage.get('token')).toBe('')
    expect(storage.get('role')).toBe('')
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })
})
