/*
 * Checks how the home screen picks between the customer home, the washer home and a placeholder,
 * from the stored role and the user record the server returns. Both homes are replaced by small
 * components that only reveal what they receive, and the sign-in and socket modules by spies, so
 * what is tested is the screen's own decisions. Tests set the record or a handler first, then
 * start the screen with the stored values and read the outcome through helper functions. Hiding
 * and showing the page drives the refresh, the channel messages and the end of a pull-down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/storage'
import type { UserRecord } from '@/types/user'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { heldAnswer, noAnswer } from '../../../../test/server'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import { expectHidingEndsPullDown, expectPullDownLastsASecond } from '../../../../test/pullDown'
import Home from './index.vue'

/**
 * vi.mock factories are moved above the imports, so the spies they use have to be created through
 * vi.hoisted; plain constants would not be initialised yet.
 */
const spies = vi.hoisted(() => ({
  getBaner: vi.fn(),
  shopOrderNum: vi.fn(),
  preLogin: vi.fn(async () => undefined),
  sendMessages: vi.fn(() => new Promise<never>(() => undefined)),
}))

vi.mock('@/utils/login', () => ({ login: { preLogin: spies.preLogin, getOauth: vi.fn() } }))
// sendMessages returns a promise that never settles, so the tests pass only if the screen does not
// wait for the channel before showing a home.
vi.mock('@/utils/socket/socket', () => ({
  socket: { getSocket: vi.fn(), sendMessages: spies.sendMessages, breakLink: vi.fn() },
}))
// The customer home has its own tests; here it only has to be there and load on request.
vi.mock('@/components/user/index/index.vue', async () => {
  // Vue is imported inside the factory for the same hoisting reason: the file's own imports cannot
  // be relied on here.
  const { defineComponent: define, h: render } = await import('vue')
  return {
    default: define({
      name: 'UserIndexStub',
      emits: ['city'],
      setup(_, { expose, emit }) {
        // The screen calls getBaner on the mounted customer home, so the replacement has to expose
        // it. A click stands for the home reporting a newly found city.
        expose({ getBaner: spies.getBaner })
        return () => render('div', { class: 'stub-user-index', onClick: () => emit('city', '杭州市,西湖区') })
      },
    }),
  }
})

// The washer home has its own tests (and its own poll); here it shows the inputs it was handed.
vi.mock('@/components/wash/index/index.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    default: define({
      name: 'WashIndexStub',
      props: { duty: { type: Number, default: 0 }, tip: { type: String, default: '' }, unfinished: { type: Number, default: 0 }, washerStatus: { type: Number, default: 0 } },
      emits: ['reload'],
      // Props are read inside the returned render function, which keeps the output reactive; a
      // duty value cleared on hide therefore shows up without a new mount.
      setup(props) {
        return () =>
          render('div', { class: 'wash-index' }, [
            render('div', { class: 'wash-index__duty' }, props.duty === 2 ? '上班中' : '已下班'),
            render('div', { class: 'wash-index__tip' }, props.tip),
            render('div', `未完成订单：${props.unfinished}`),
            props.washerStatus === 5 ? render('div', '你的账户已经工作冻结，无法切换，请联系管理员') : null,
          ])
      },
    }),
  }
})

/**
 * Two statuses live in this record: the outer one carries the duty state and `xc.status` the state
 * of the washer account. `over` is spread last, so it replaces whole top-level fields, nested
 * objects included.
 */
function washer(xc: { status: number } | null, over: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 21,
    type: 2,
    status: 2,
    parent_id: 0,
    xc,
    user_index_detailed_information: { user_index_id: 21, nickname: '洗车手', image: '', tel: '13800000002', hhuser_id: 5 },
    ...over,
  }
}

/**
 * The newUse handler reads this variable at each request, so assigning a new record changes what
 * the next refresh returns while the stored user stays as it was.
 */
let record: UserRecord
let wrapper: VueWrapper
let page: ScreenPage

async function start(stored: Record<string, unknown>) {
  await phoneHolds({ ...stored })
  ;({ wrapper, page } = mountScreen(Home, { route: 'pages/share/index/index' }))
  await flushPromises()
}

const shown = () => ({
  customer: wrapper.find('.stub-user-index').exists(),
  washer: wrapper.find('.wash-index').exists(),
})
/** What stands in for the role's view: its skeleton, its failure, or nothing. */
const pending = () => {
  // The failure is looked for first, so it is reported as such even if the placeholder around it
  // is present too.
  if (wrapper.find('.role-pending__failed').exists()) return 'failed'
  return wrapper.find('.role-pending').exists() ? 'skeleton' : null
}
const frozenDialog = () => {
  // The dialog may stay in the document while hidden, so its presence alone does not mean it is
  // open; the display style decides.
  const d = wrapper.find('.home-frozen')
  return d.exists() && (d.element as HTMLElement).style.display !== 'none' ? d.find('.van-dialog__header').text() : null
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given above, which the mocked modules
  // still need.
  vi.clearAllMocks()
  record = washer({ status: 1 })
  installTestPhone({
    newUse: () => ({ data: { token: 'tok', user: record } }),
    gethurTs: { data: { content: '' } },
    getWasOrderList: { data: { count: 3, sum_money: 0, list: { total: 3, data: [] } } },
    carjoin: { data: null },
  })
})

afterEach(() => {
  vi.useRealTimers()
  wrapper.unmount()
})

describe('home screen', () => {
  // Without a stored token the screen has no record to wait for, so the customer home can appear
  // at once.
  it('shows a guest the customer home, loads its banners and asks nothing of the server', async () => {
    await start({})
    expect(shown()).toEqual({ customer: true, washer: false })
    expect(spies.getBaner).toHaveBeenCalledTimes(1)
    expect(server.calls).toEqual([])
  })

  it('a guest tapping "我的" starts the one-tap sign-in and does not switch tabs', async () => {
    await start({})
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '我的'])
    await items[1].trigger('click')
    await flushPromises()
    expect(spies.preLogin).toHaveBeenCalledTimes(1)
    expect(navigator.calls).toEqual([])
  })

  it('a signed-in user tapping "我的" switches to the personal centre', async () => {
    await start({ token: 'tok', user: record })
    await wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    expect(navigator.log).toEqual(['switchTab pages/share/my/my'])
    expect(spies.preLogin).not.toHaveBeenCalled()
  })

  it('a frozen washer gets the dialog over the view shown before; confirming stores role 1 and shows the customer home', async () => {
    await start({ token: 'tok', user: record, role: 2 })
    expect(shown().washer).toBe(true)
    expect(frozenDialog()).toBeNull()

    // The account becomes frozen on the server only; hiding and showing the page is what makes the
    // screen fetch it. Until the dialog is confirmed, the washer home remains underneath.
    record = washer({ status: 4 })
    page.hide()
    page.show()
    await flushPromises()
    expect(frozenDialog()).toBe('你的账号已冻结,请联系管理员')
    expect(shown().washer).toBe(true)
    expect(wrapper.find('.home-frozen .van-dialog__cancel').exists()).toBe(false)

    // The banner calls are reset so the count of 1 below belongs to the switch caused by
    // confirming.
    spies.getBaner.mockClear()
    await wrapper.find('.home-frozen .van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(storage.get('role')).toBe(1)
    expect(shown()).toEqual({ customer: true, washer: false })
    expect(spies.getBaner).toHaveBeenCalledTimes(1)
    expect(frozenDialog()).toBeNull()
  })

  it('a frozen washer opening the app sees the dialog over a skeleton, and the customer home once confirmed', async () => {
    // Here no home has been shown yet, so nothing can stay under the dialog and the skeleton takes
    // its place. Confirming settles the role to customer and ends the waiting.
    record = washer({ status: 4 })
    await start({ token: 'tok', user: record, role: 2 })
    expect(frozenDialog()).toBe('你的账号已冻结,请联系管理员')
    expect(shown()).toEqual({ customer: false, washer: false })
    expect(pending()).toBe('skeleton')
    await wrapper.find('.home-frozen .van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(shown()).toEqual({ customer: true, washer: false })
    expect(pending()).toBeNull()
  })

  it('a washer with xc.status 5 gets role 2, with the status handed to the washer home', async () => {
    // Status 5 differs from 4: the washer keeps the washer home and no dialog opens, and it is the
    // home itself that shows the warning.
    record = washer({ status: 5 })
    await start({ token: 'tok', user: record, role: 2 })
    expect(frozenDialog()).toBeNull()
    expect(shown().washer).toBe(true)
    expect(wrapper.find('.wash-index').text()).toContain('你的账户已经工作冻结')
  })

  it.each([
    ['', '今天也要加油哦！'],
    [null, '今天也要加油哦！'],
    ['洗车要细心', '洗车要细心'],
  ])('partner content %j shows the tip %s', async (content, tip) => {
    server.handlers['gethurTs'] = { data: { content } }
    await start({ token: 'tok', user: record, role: 2 })
    expect(wrapper.find('.wash-index__tip').text()).toBe(tip)
    // The partner is looked up by the record's hhuser_id, 5, and not by the user id 21. An empty
    // string and null both fall back to the default tip.
    expect(server.lastCall('gethurTs')?.body).toEqual({ id: 5 })
    expect(wrapper.find('.wash-index').text()).toContain('未完成订单：3')
    expect(server.lastCall('getWasOrderList')?.body).toEqual({ type: 1 })
  })

  it('hands the washer home the duty state and clears it when hidden', async () => {
    record = washer({ status: 1 }, { status: 2 })
    await start({ token: 'tok', user: record, role: 2 })
    expect(wrapper.find('.wash-index__duty').text()).toBe('上班中')
    // Hiding drops the duty value, so the washer home falls back to 已下班 even though the record
    // still has status 2.
    page.hide()
    await flushPromises()
    expect(wrapper.find('.wash-index__duty').text()).toBe('已下班')
  })

  it('joins the channel when shown in role 2 and leaves it when hidden', async () => {
    await start({ token: 'tok', user: record, role: 2 })
    // First show: the role shown so far was still 1.
    expect(spies.sendMessages).not.toHaveBeenCalled()
    // By now the record has settled the shown role to 2, so hiding sends a leave. The join is
    // expected right after show(), with no flush between, so it must rely on the role already
    // shown and not on the new answer.
    page.hide()
    expect(spies.sendMessages).toHaveBeenLastCalledWith({ msg_type: 'leave', user_index_id: 21 })
    page.show()
    expect(spies.sendMessages).toHaveBeenLastCalledWith({ msg_type: 'join', user_index_id: 21 })
  })

  describe('until the record tells whose home to show', () => {
    it.each([
      { role: 2, view: { customer: false, washer: true } },
      { role: 3, view: { customer: false, washer: false } },
    ])('a stored role $role shows a skeleton, neither the customer home nor its banners, then its own home', async ({ role, view }) => {
      // Holding the answer back lets the test look at the screen while the role is undecided. For
      // role 3 neither home appears even afterwards; the banners stay unloaded in both cases.
      const held = heldAnswer()
      server.handlers.newUse = held.handler
      record = washer({ status: 1 }, { shop: { status: 1 } } as Partial<UserRecord>)
      await start({ token: 'tok', user: record, role })
      expect(shown()).toEqual({ customer: false, washer: false })
      expect(pending()).toBe('skeleton')
      expect(wrapper.find('.home-bar__city').exists()).toBe(false)
      expect(spies.getBaner).not.toHaveBeenCalled()
      held.send({ data: { token: 'tok', user: record } })
      await flushPromises()
      expect(pending()).toBeNull()
      expect(shown()).toEqual(view)
      expect(spies.getBaner).not.toHaveBeenCalled()
    })

    it('a signed-in customer sees the customer home at once', async () => {
      // The answer is never sent, so the customer home seen here cannot depend on it. Role 1 needs
      // no confirmation from the record.
      server.handlers.newUse = heldAnswer().handler
      await start({ token: 'tok', user: record, role: 1 })
      expect(shown().customer).toBe(true)
      expect(pending()).toBeNull()
    })

    it.each([
      { name: 'no answer', answer: () => Promise.reject(new Error('timed out')) },
      { name: 'a refusal', answer: { code: 500, message: '服务器繁忙' } },
    ])('with $name the skeleton gives way to the failure with a retry, which shows the home', async ({ answer }) => {
      server.handlers.newUse = answer
      await start({ token: 'tok', user: record, role: 2 })
      expect(pending()).toBe('failed')
      expect(shown()).toEqual({ customer: false, washer: false })
      // The handler is repaired before the retry is tapped. A lost request and a 500 answer lead
      // to the same failure view, and one successful retry brings up the washer home.
      server.handlers.newUse = () => ({ data: { token: 'tok', user: record } })
      await wrapper.find('.role-pending__failed button').trigger('click')
      await flushPromises()
      expect(pending()).toBeNull()
      expect(shown().washer).toBe(true)
    })

    it('a role switched since the last show waits for the record again; the same role keeps its home meanwhile', async () => {
      await start({ token: 'tok', user: record, role: 2 })
      expect(shown().washer).toBe(true)
      const held = heldAnswer()
      server.handlers.newUse = held.handler
      // First round: the stored role still equals the one on screen, so the washer home stays
      // while the answer is pending.
      page.hide()
      page.show()
      await flushPromises()
      expect(shown().washer).toBe(true)
      page.hide()
      // Second round: role 3 no longer matches the home on screen, and keeping that home would
      // show the wrong role, so the skeleton returns until a record arrives.
      await storage.set('role', 3)
      page.show()
      await flushPromises()
      expect(pending()).toBe('skeleton')
      expect(shown()).toEqual({ customer: false, washer: false })
    })
  })

  it('shows the customer home for role 2 when the account has no washer record, and keeps the stored role', async () => {
    // With `xc` null the account cannot be a washer, whatever the stored role says. The screen
    // shows the customer home without rewriting role 2, and asks for no partner tip.
    record = washer(null, { type: 1 })
    await start({ token: 'tok', user: record, role: 2 })
    expect(shown()).toEqual({ customer: true, washer: false })
    expect(frozenDialog()).toBeNull()
    expect(storage.get('role')).toBe(2)
    expect(server.callsTo('gethurTs')).toEqual([])
  })

  it('ends the pull-down after 1000 ms even when the server does not answer', async () => {
    await start({ token: 'tok', user: record })
    // Timers are faked and the server silenced only after the first load, so just the reload
    // started by the pull goes unanswered; the pull-down must then end on its timer alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.handlers['newUse'] = () => noAnswer()
    await expectPullDownLastsASecond(page)
  })

  it('a pull-down ends when the page is hidden, and its timer never cuts a later pull short', async () => {
    await start({ token: 'tok', user: record })
    // Timers are faked before the first pull, so its timer is still pending on the fake clock when
    // the page hides and a later pull begins.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await expectHidingEndsPullDown(page)
  })

  it.each([
    [200, [0]],
    [500, []],
  ])('clears the badge only when carjoin answers 200 (answer %i)', async (code, counts) => {
    server.handlers['carjoin'] = { code, message: 'x' }
    await start({ token: 'tok', user: record })
    expect(server.lastCall('carjoin')?.body).toEqual({ id: 21 })
    // Clearing means setting the badge to 0, once. With code 500 the list stays empty, so the old
    // count is left alone.
    expect(fake.badge.counts).toEqual(counts)
  })

  it('shows the stored city for the customer and the one the customer home reports', async () => {
    // Only a city is stored, with no token, so this is a guest: the bar starts from storage and
    // then follows the city event.
    await start({ iscity: '上海市,浦东新区' })
    expect(wrapper.find('.home-bar__city').text()).toBe('上海市,浦东新区')
    await wrapper.find('.stub-user-index').trigger('click')
    expect(wrapper.find('.home-bar__city').text()).toBe('杭州市,西湖区')
    expect(wrapper.find('.home-bar__title').text()).toBe('Pellumo')
  })
})
