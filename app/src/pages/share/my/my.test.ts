/*
 * Mounts the personal centre on a fake phone and checks how the answer to `newUse` drives it: the
 * token and record are stored, then the view for the account's role asks for its own counts and
 * balance. `start` fills storage, mounts and waits for the answers, so a test sets `record` and
 * its handlers before calling it. Later refreshes are set off by hiding and showing the page. The
 * customer view is replaced by a stub that prints its props, while the washer and merchant views
 * are checked through their drawn text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/storage'
import type { UserRecord } from '@/types/user'
import type * as LoginModule from '@/utils/login'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { heldAnswer, noAnswer, rawAnswer } from '../../../../test/server'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import { customerAccount } from '../../../../test/accounts'
import { expectHidingEndsPullDown, expectPullDownLastsASecond } from '../../../../test/pullDown'
import My from './my.vue'

/**
 * Vitest moves `vi.mock` calls above the imports; a plain constant would not be initialised yet
 * when the factory below reads it, so the spy is created in `vi.hoisted`.
 */
const spies = vi.hoisted(() => ({ getOauth: vi.fn(async () => undefined) }))

// Only `login` is replaced; the module's other exports stay real, so the screen keeps their
// behaviour while the sign-in call can be counted.
vi.mock('@/utils/login', async (importOriginal) => ({
  ...(await importOriginal<typeof LoginModule>()),
  login: { preLogin: vi.fn(), getOauth: spies.getOauth },
}))
vi.mock('@/utils/socket/socket', () => ({
  socket: { getSocket: vi.fn(), sendMessages: vi.fn(() => new Promise(() => undefined)), breakLink: vi.fn() },
}))
// The customer view has its own tests; here it shows the inputs it was handed.
vi.mock('@/components/user/my/my.vue', async () => {
  // Imported inside the factory because it is hoisted above the file's own imports and cannot rely
  // on them.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'UserMyStub',
      props: { user: { type: Object, required: true }, order: { type: Object, required: true }, cancelOrderNUM: { type: Number, default: 0 } },
      // The returned render function reads `props` each time it runs, so the printed JSON follows
      // every change the parent hands down.
      setup(props) {
        return () => h('pre', { class: 'stub-user-my' }, JSON.stringify(props))
      },
    }),
  }
})

const account = (over: Partial<UserRecord> = {}) => customerAccount(over, { money: 88 })

/**
 * The `newUse` handler reads this variable at each request, so a test may reassign it before
 * `start` or between two shows and the next answer carries the new record.
 */
let record: UserRecord
let wrapper: VueWrapper
let page: ScreenPage

async function start(stored: Record<string, unknown>) {
  await phoneHolds({ token: 'old', ...stored })
  ;({ wrapper, page } = mountScreen(My, { route: 'pages/share/my/my' }))
  await flushPromises()
}

const userMyInputs = () => JSON.parse(wrapper.find('.stub-user-my').text()) as Record<string, unknown>
/**
 * A closed dialog can stay in the DOM with `display: none`, so only the displayed ones count as
 * raised.
 */
const dialogTitles = () =>
  wrapper
    .findAll('.van-dialog')
    .filter((d) => (d.element as HTMLElement).style.display !== 'none')
    .map((d) => d.find('.van-dialog__header').text())

beforeEach(() => {
  // The mocks live as long as the module, so their call counts would add up across tests and break
  // the check that `getOauth` ran once.
  vi.clearAllMocks()
  record = account()
  installTestPhone({
    newUse: () => ({ data: { token: 'fresh', user: record } }),
    // The two totals differ so that swapped counts are noticed: type 1 feeds the unfinished number
    // (2), the other type the finished one (7).
    getOrderList: (body) => ({ data: [], meta: { total: body.type === 1 ? 2 : 7 } }),
    cancelOrderNum: { data: '4' },
    bonus: { data: { jj: 0.1, fy: 0.2 } },
    // Same split for the washer: 1 unfinished and 9 finished, distinct from the customer's 2 and
    // 7.
    getWasOrderList: (body) => ({ data: { count: body.type === 1 ? 1 : 9, sum_money: 0, list: { total: 0, data: [] } } }),
    withdraw: { data: [], meta: { total: 5 } },
    income: { data: [], meta: { total: 6 } },
  })
})

afterEach(() => {
  vi.useRealTimers()
  wrapper.unmount()
})

describe('personal centre', () => {
  it('stores the fresh token and record, then hands the customer view its profile and counts', async () => {
    await start({})
    expect(storage.get('token')).toBe('fresh')
    expect(storage.get('user')).toEqual(record)
    const writes = fake.storage.writes.map((w) => w.key)
    // The order of the writes is part of the contract: the fresh token goes into storage before
    // the record.
    expect(writes.indexOf('token')).toBeLessThan(writes.indexOf('user'))
    expect(userMyInputs()).toEqual({
      user: record.user_index_detailed_information,
      order: { noOrderNum: 2, OrderNum: 7 },
      cancelOrderNUM: 4,
    })
    // The refresh itself is sent with the stored token, before 'fresh' replaces it.
    expect(server.callsTo('newUse')[0].headers).toEqual({ Authorization: 'old' })
  })

  it('counts as finished only the paid washes of the finished list', async () => {
    // When the answer carries `paid`, that number wins over `total`: 3 finished washes of which 1
    // is paid give 1. The default handler sends no `paid`, and there the total of 7 is used.
    server.handlers.getOrderList = (body) => ({ data: [], meta: body.type === 1 ? { total: 0 } : { total: 3, paid: 1 } })
    await start({})
    expect(userMyInputs().order).toEqual({ noOrderNum: 0, OrderNum: 1 })
  })

  it('stops the counts at the first answer that is not 200', async () => {
    server.handlers['getOrderList'] = { code: 500, message: 'x' }
    await start({})
    // One call, not two, shows that the counts are asked one after another: the refused first
    // answer keeps the second list and the cancel count from being requested.
    expect(server.callsTo('getOrderList')).toHaveLength(1)
    expect(server.callsTo('cancelOrderNum')).toEqual([])
  })

  it('copies a washer account’s xc into the stored profile and shows the washer view with its balance', async () => {
    // `xc` arrives at the top level of the record, yet the stored copy must also hold it inside
    // the profile.
    record = account({ type: 2, xc: { status: 1, level: 3 } })
    await start({ role: 2 })
    const stored = storage.get('user')
    // `storage.get` gives '' for a missing key, so the comparison narrows the type, and a missing
    // record fails the test instead of throwing.
    expect(stored !== '' && stored.user_index_detailed_information.xc).toEqual({ status: 1, level: 3 })
    // The sum is 0.1 + 0.2, which in floating point is 0.30000000000000004, so the text depends on
    // rounding to two decimals.
    expect(wrapper.find('.role-my .balance__sum').text()).toBe('账户余额0.30元')
    expect(wrapper.findAll('.role-my .count').map((c) => c.text())).toEqual(['1未完成订单', '9已完成订单'])
  })

  it('says the washer balance and counts are unknown, never 0, when the balance is refused', async () => {
    record = account({ type: 2, xc: { status: 1, level: 3 } })
    // Only the balance is refused. The order handler would still answer 1 and 9, yet both counts
    // must read as not loaded.
    server.handlers.bonus = { code: 500, message: 'x' }
    await start({ role: 2 })
    expect(wrapper.find('.role-my .balance__sum').text()).toBe('账户余额--未加载')
    expect(wrapper.find('.role-my .balance__parts').exists()).toBe(false)
    expect(wrapper.findAll('.role-my .count').map((c) => c.text())).toEqual(['--未加载未完成订单', '--未加载已完成订单'])
  })

  it('says the merchant record counts and balance are unknown when the first of them fails', async () => {
    record = account({ type: 3, shop: { status: 1 } })
    // A rejected promise stands for no answer at all, unlike a refusal with a code. `income` could
    // still answer 6, but its tile must show as unknown too.
    server.handlers.withdraw = () => Promise.reject(new Error('offline'))
    await start({ role: 3 })
    expect(wrapper.findAll('.role-my .tile').map((t) => t.text())).toEqual(['提现记录--未加载条查看', '本月累计收入--未加载条查看'])
    expect(wrapper.find('.role-my .balance__sum').text()).toBe('账户余额--未加载')
  })

  it('shows the merchant view with its record counts', async () => {
    record = account({ type: 3, shop: { status: 1 } })
    await start({ role: 3 })
    expect(wrapper.findAll('.role-my .tile').map((t) => t.text())).toEqual(['提现记录5条查看', '本月累计收入6条查看'])
  })

  it('a merchant sees a skeleton, not the customer’s menu, until the record arrives; with none, the failure and a retry', async () => {
    record = account({ type: 3, shop: { status: 1 } })
    // Holding the answer lets the test look at three stages in turn: waiting, refused, and loaded
    // after the retry.
    const held = heldAnswer()
    server.handlers.newUse = held.handler
    await start({ role: 3 })
    expect(wrapper.find('.stub-user-my').exists()).toBe(false)
    expect(wrapper.find('.role-pending').exists()).toBe(true)
    held.send({ code: 500, message: '服务器繁忙' })
    await flushPromises()
    expect(wrapper.find('.stub-user-my').exists()).toBe(false)
    expect(wrapper.find('.role-pending__failed').exists()).toBe(true)
    // Replaced before the tap, since the retry sends a new `newUse` request that has to find a
    // good answer.
    server.handlers.newUse = () => ({ data: { token: 'fresh', user: record } })
    await wrapper.find('.role-pending__failed button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.role-pending__failed').exists()).toBe(false)
    expect(wrapper.findAll('.role-my .tile').map((t) => t.text())).toEqual(['提现记录5条查看', '本月累计收入6条查看'])
  })

  it('a frozen washer gets the dialog; confirming stores role 1 and switches to the home tab', async () => {
    // Status 4 is what raises the frozen dialog; the other washer tests use status 1 and get the
    // normal view.
    record = account({ type: 2, xc: { status: 4 } })
    await start({ role: 2 })
    expect(dialogTitles()).toEqual(['你的账号已冻结,请联系管理员'])
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(storage.get('role')).toBe(1)
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
    expect(dialogTitles()).toEqual([])
  })

  it('shows the customer view again once no role is stored', async () => {
    record = account({ type: 2, xc: { status: 1 } })
    await start({ role: 2 })
    expect(wrapper.find('.role-my').exists()).toBe(true)
    // Both the stored role and the server's record change before the page is shown again, because
    // the show is what sets off the new refresh.
    storage.remove('role')
    record = account()
    page.hide()
    page.show()
    await flushPromises()
    expect(wrapper.find('.stub-user-my').exists()).toBe(true)
  })

  it.each([
    [401, '请重新登录'],
    [402, '你已在别处登录,请重新登录'],
  ])('answer %i raises its dialog; confirming drops the token and starts the one-tap sign-in', async (code, title) => {
    server.handlers['newUse'] = { code, message: '' }
    // A record is stored beforehand so the checks below can tell that confirming drops the token
    // but leaves the user in place.
    await start({ user: record })
    expect(dialogTitles()).toEqual([title])
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(storage.get('token')).toBe('')
    expect(storage.get('user')).toEqual(record)
    expect(spies.getOauth).toHaveBeenCalledTimes(1)
    expect(dialogTitles()).toEqual([])
  })

  it('shows the message of any other failing answer', async () => {
    server.handlers['newUse'] = { code: 500, message: '服务器繁忙' }
    await start({})
    expect(fake.ui.toasts).toContainEqual({ title: '服务器繁忙', icon: 'none', duration: 2000 })
  })

  it.each([
    ['no data', null],
    ['no user', { token: 'fresh' }],
    ['a user of the wrong type', { token: 'fresh', user: 'someone' }],
    ['a profile of null', { token: 'fresh', user: { ...account(), user_index_detailed_information: null } }],
  ])('a 200 refresh with %s keeps what is shown and the stored session', async (_case, payload) => {
    await start({})
    // Taken after a good first load, as the state that a malformed answer must leave untouched.
    const shown = userMyInputs()
    server.handlers['newUse'] = { code: 200, data: payload }
    page.hide()
    page.show()
    await flushPromises()
    expect(userMyInputs()).toEqual(shown)
    expect(storage.get('token')).toBe('fresh')
    expect(storage.get('user')).toEqual(record)
    // Exact equality: each malformed answer gives one format error and no other toast.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['服务器返回数据格式错误'])
  })

  it('offers WeChat authorisation to an account without wx_app_openid and binds it', async () => {
    record = account({ wx_app_openid: null })
    server.handlers['/dev/wx_userinfo'] = rawAnswer(JSON.stringify({ nickname: '微信昵称', headimgurl: 'http://img/1.png', openid: 'wx-open' }))
    server.handlers['addwxinfo'] = { data: null }
    await start({})
    expect(dialogTitles()).toEqual(['是否微信授权?'])
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // The two ids differ on purpose: the query uses 'wx-openid' from the WeChat sign-in, while the
    // binding below sends 'wx-open' from the profile answer and renames `headimgurl` to `image`.
    expect(server.lastCall('/dev/wx_userinfo')?.query).toEqual({ access_token: 'wx-token', openid: 'wx-openid' })
    expect(server.lastCall('addwxinfo')?.body).toEqual({ nickname: '微信昵称', image: 'http://img/1.png', openid: 'wx-open' })
    expect(fake.ui.toasts).toContainEqual({ title: '授权成功', icon: 'none', duration: 2000 })
    expect(dialogTitles()).toEqual([])
  })

  it('a failed WeChat sign-in shows nothing', async () => {
    record = account({ wx_app_openid: '' })
    // An `Error` as the answer makes the sign-in fail; the flow must then end silently, before
    // anything is sent to `addwxinfo`.
    fake.wechat.loginAnswer = new Error('cancelled')
    await start({})
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts).toEqual([])
    expect(server.callsTo('addwxinfo')).toEqual([])
  })

  it('ends the pull-down after 1000 ms even when the server does not answer', async () => {
    await start({})
    // Faked only after `start`, so the mount runs on the real clock, and limited to the timeout
    // functions so that other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.handlers['newUse'] = () => noAnswer()
    await expectPullDownLastsASecond(page)
  })

  it('a pull-down ends when the page is hidden, and its timer never cuts a later pull short', async () => {
    await start({})
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await expectHidingEndsPullDown(page)
  })

  it('the tab bar marks "我的" and its "首页" switches to the home tab', async () => {
    await start({})
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items[1].classes()).toContain('van-tabbar-item--active')
    // The active tab takes a different picture (`mya.png`), while the inactive home tab keeps its
    // plain one.
    expect(items[1].find('img').attributes('src')).toBe('/static/mya.png')
    expect(items[0].find('img').attributes('src')).toBe('/static/index.png')
    await items[0].trigger('click')
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })

  it('the settings icon opens the profile settings', async () => {
    await start({})
    await wrapper.find('.my-bar__settings').trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/user/mySet/mySet'])
  })
})
