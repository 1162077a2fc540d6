/*
 * Mounts the profile settings screen and the nickname editor on a fake phone and checks what ends
 * up on the page, in storage, in the navigation log and in the calls to a scripted server. The
 * file-level `record` is both the stored user and the server's answer to the refresh, so a test
 * sets it before calling `start()`. `start()` then fills the storage, mounts the screen and waits
 * for the refresh. Tests about failures swap a server handler, either before mounting to hit the
 * refresh or after it to hit a later request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { config } from '@/config'
import { storage } from '@/storage'
import type { UserRecord } from '@/types/user'
import { mountScreen } from '../../../../test/page'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import { customerAccount } from '../../../../test/accounts'
import MySet from './mySet.vue'
import EditName from './eitdUserName/eitdUserName.vue'

/**
 * The `image` passed here is the address the avatar test expects to find on the page before any
 * upload.
 */
const account = (over: Partial<UserRecord> = {}) => customerAccount(over, { image: 'http://files/a.png' })

let record: UserRecord
let wrapper: VueWrapper

/**
 * Storage is filled before mounting because the screen starts from the stored session. `stored` is
 * spread last, so a test can add keys such as `role` or override the token and the user. The final
 * flush lets the answer to the refresh reach the page.
 */
async function start(stored: Record<string, unknown> = {}) {
  await phoneHolds({ token: 't', user: record, ...stored })
  ;({ wrapper } = mountScreen(MySet, { route: 'pages/user/mySet/mySet' }))
  await flushPromises()
}

/**
 * Looks the row up again on each call, so an assertion made after a click sees the current markup
 * and not an element from before the re-render.
 */
const cell = (cls: string) => wrapper.find(`.${cls}`)
/**
 * Reads only the right-hand value of a row. On a missing row `text()` throws, so a test cannot
 * pass by comparing against nothing.
 */
const value = (cls: string) => cell(cls).find('.van-cell__value').text()

beforeEach(() => {
  record = account()
  installTestPhone({
    // `newUse` is a function so that it reads `record` at the moment of the request. A plain
    // object would keep the account built here, and tests that reassign `record` would still be
    // served the old one. Its token differs from the stored `t`, which lets a test tell whether
    // the refreshed token was used.
    newUse: () => ({ data: { token: 'fresh', user: record } }),
    uploadUser: { message: '修改成功' },
    wasWork: {},
    '/image': { data: { file: '/uploads/new.png' } },
    addwxinfo: { message: '授权成功' },
  })
})

/**
 * Opens the sheet, waits for its entries to render, then taps the one whose text matches exactly.
 * An entry the account is not offered throws, so a wrong account setup fails here and not in a
 * later, misleading assertion.
 */
async function openSheetAndChoose(name: string) {
  await wrapper.find('.switch-role').trigger('click')
  await flushPromises()
  const item = wrapper.findAll('.van-action-sheet__item').find((i) => i.text() === name)
  if (!item) throw new Error(`no entry ${name}`)
  await item.trigger('click')
  await flushPromises()
}

const sheetNames = () => wrapper.findAll('.van-action-sheet__item').map((i) => i.text())

describe('profile settings', () => {
  it('shows the fresh record: nickname, id, phone and the WeChat state', async () => {
    await start()
    expect(wrapper.find('.avatar').attributes('src')).toBe('http://files/a.png')
    expect(value('row-name')).toBe('小明')
    expect(wrapper.text()).toContain('13800000001')
    expect(value('row-wechat')).toBe('已授权')
  })

  // The three rows cover the order of choice: a referrer's nickname, a partner's name, or 无 when
  // there is neither. The partner row spreads the account's own detail object because setting
  // `hhuser_id` means passing that nested object whole, and the nickname and other fields should
  // stay in it.
  it.each([
    ['neither referrer nor partner', {}, '无'],
    ['a partner and no referrer', { user_index_detailed_information: { ...account().user_index_detailed_information, hhuser_id: 4 }, hhuser: { user: { id: 4, name: '城东合伙人' } } }, '城东合伙人'],
    ['a referrer', { parent_id: 9, p_user: { user_index_detailed_information: { nickname: '老王', image: '', user_index_id: 9 } } }, '老王'],
  ])('the referrer row with %s reads %s and opens the referral screen', async (_what, over, text) => {
    record = account(over as Partial<UserRecord>)
    await start()
    expect(value('row-referrer')).toBe(text)
    await cell('row-referrer').find('.referrer').trigger('click')
    await flushPromises()
    expect(navigator.log).toEqual(['navigateTo pages/user/recommend/recommend'])
  })

  // One row fails in transport, the other is answered with a code other than 200. Both must leave
  // the stored record on the screen.
  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a refusal', { code: 500, message: '服务器繁忙' }],
  ])('with %s to the refresh, shows the stored record: its ID, its WeChat state', async (_case, reply) => {
    // Replaced before `start()`, since the refresh is sent as part of mounting.
    server.handlers.newUse = reply
    // Without an openid the WeChat row reads 去授权. As the refresh brings no record here, that text
    // can only come from the stored user.
    record = account({ wx_app_openid: null })
    await start()
    expect(value('row-name')).toBe('小明')
    expect(wrapper.text()).toContain('31')
    expect(value('row-wechat')).toBe('去授权')
  })

  it('offers no WeChat authorisation while no record at all is known', async () => {
    server.handlers.newUse = () => Promise.reject(new Error('offline'))
    // Mounts by hand because `start()` would store a user, and this case needs a token with no
    // record from either storage or server. The row must then show its bare label, as nothing is
    // known about the authorisation.
    await phoneHolds({ token: 't' })
    ;({ wrapper } = mountScreen(MySet, { route: 'pages/user/mySet/mySet' }))
    await flushPromises()
    expect(cell('row-wechat').text()).toBe('微信授权')
    expect(wrapper.text()).not.toContain('去授权')
  })

  it('shows a server refusal of the refresh as a toast', async () => {
    server.handlers.newUse = { code: 500, message: '服务繁忙' }
    await start()
    expect(fake.ui.toastTitles).toEqual(['服务繁忙'])
  })

  it.each([
    [1, ['用户']],
    [2, ['用户', '洗手']],
    [3, ['用户', '商户']],
  ])('an account of type %i offers %j in the role sheet', async (type, names) => {
    record = account({ type })
    await start()
    await wrapper.find('.switch-role').trigger('click')
    await flushPromises()
    expect(sheetNames()).toEqual(names)
  })

  // The account is the same default one in each row, so the stored role alone decides whether the
  // push row exists. The `undefined` row leaves the key out of storage altogether.
  it.each([
    [undefined, false],
    [1, false],
    [2, true],
    [3, false],
  ])('with role %j stored the push row is shown: %s', async (role, shown) => {
    await start(role === undefined ? {} : { role })
    expect(cell('row-push').exists()).toBe(shown)
  })

  // The switch is on only when the system allows notifications and push itself is enabled; either
  // one being false shows it off. Role 2 is stored because the push row does not exist for other
  // roles.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('notifications allowed %s and push on %s show the switch on: %s', async (allowed, on, shown) => {
    fake.permissions.notifications = allowed
    fake.push.enabled = on
    await start({ role: 2 })
    expect(wrapper.find('.van-switch').classes().includes('van-switch--on')).toBe(shown)
  })

  it('moving the switch with notifications allowed turns push off through the service', async () => {
    await start({ role: 2 })
    await wrapper.find('.van-switch').trigger('click')
    await flushPromises()
    expect(fake.push.enabledCalls).toEqual([false])
    expect(fake.ui.modals).toEqual([])
    expect(wrapper.find('.van-switch').classes()).not.toContain('van-switch--on')
  })

  it('with notifications blocked, cancelling the permission dialog puts the switch back', async () => {
    fake.permissions.notifications = false
    await start({ role: 2 })
    // The answer is queued before the tap, since the dialog opens and is answered during the flush
    // that follows. After a cancel neither the push service nor the system settings may be
    // touched.
    fake.ui.modalAnswers = [{ confirm: false, cancel: true }]
    await wrapper.find('.van-switch').trigger('click')
    await flushPromises()
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['检测到你已关闭推送功能,为app能正常使用,建议开启权限？'])
    expect(wrapper.find('.van-switch').classes()).not.toContain('van-switch--on')
    expect(fake.push.enabledCalls).toEqual([])
    expect(fake.permissions.settingsOpened).toBe(0)
  })

  // The last two columns count calls: Android must open settings through the permissions side, iOS
  // through the push side, and neither may use the other's route. No dialog answer is queued, so
  // the test relies on the fake dialog confirming by default.
  it.each([
    ['android', 1, 0],
    ['ios', 0, 1],
  ] as const)('on %s confirming the permission dialog opens the system settings', async (name, app, notifications) => {
    fake.device.name = name
    fake.permissions.notifications = false
    await start({ role: 2 })
    await wrapper.find('.van-switch').trigger('click')
    await flushPromises()
    expect(fake.permissions.settingsOpened).toBe(app)
    expect(fake.push.notificationSettingsOpened).toBe(notifications)
  })

  // The picked `blob:cropped` is uploaded to `/image`, which answers `/uploads/new.png`. The
  // screen puts `config.fileHost` in front and sends that full address to `uploadUser`, and the
  // same address must appear on the page. The stored user is still expected to equal `record`.
  it('changes the avatar: a 90×90 crop, the upload, then the full address to the server', async () => {
    fake.images.chooseAnswers = [['blob:cropped']]
    await start()
    await wrapper.find('.avatar-edit').trigger('click')
    await flushPromises()
    expect(fake.images.chooseCalls[0]).toMatchObject({ count: 1, crop: { width: 90, height: 90 } })
    expect(server.lastCall('/image')?.upload?.filePath).toBe('blob:cropped')
    expect(server.lastCall('uploadUser')?.body).toEqual({ image: config.fileHost + '/uploads/new.png' })
    expect(fake.ui.toastTitles).toEqual(['修改成功'])
    expect(wrapper.find('.avatar').attributes('src')).toBe(config.fileHost + '/uploads/new.png')
    expect(storage.get('user')).toEqual(record)
  })

  it('a failed upload shows nothing and changes nothing', async () => {
    fake.images.chooseAnswers = [['blob:cropped']]
    // Refusing the upload must stop the chain before `uploadUser`, because there is no file
    // address to save. The refusal's message is not shown either, hence the empty toast list.
    server.handlers['/image'] = { code: 400, message: '只支持JPG、PNG、WebP格式的图片' }
    await start()
    await wrapper.find('.avatar-edit').trigger('click')
    await flushPromises()
    expect(server.callsTo('uploadUser')).toHaveLength(0)
    expect(fake.ui.toasts).toEqual([])
  })

  it('a washer switching from role 2 to role 1 goes off duty, stores the role and goes back', async () => {
    record = account({ type: 2, status: 2, xc: { status: 1 } })
    await start({ role: 2 })
    await openSheetAndChoose('用户')
    expect(storage.get('role')).toBe(1)
    expect(fake.ui.toastTitles).toEqual(['切换成功'])
    expect(server.callsTo('wasWork').map((c) => c.body)).toEqual([{ type: 2 }])
    expect(navigator.log).toEqual(['navigateBack 1'])
  })

  // Here the stored role is already 1 and the record's status is 1, unlike the test above.
  // `goesOffDuty` looks at neither, only at the account type and the chosen role, so the request
  // is still sent.
  it('a washer account off duty as far as the device knows, re-choosing role 1, still goes off duty', async () => {
    record = account({ type: 2, status: 1, xc: { status: 1 } })
    await start({ role: 1 })
    await openSheetAndChoose('用户')
    expect(server.callsTo('wasWork').map((c) => c.body)).toEqual([{ type: 2 }])
  })

  it('a washer account closing the account goes off duty with its token before the session is cleared', async () => {
    record = account({ type: 2, status: 2, xc: { status: 1 } })
    await start({ role: 2 })
    await cell('row-close').trigger('click')
    await flushPromises()
    // The `fresh` header shows the order of steps: the off-duty request goes out while the
    // refreshed token is still held. Clearing the session first would leave that request without
    // it.
    expect(server.callsTo('wasWork').map((c) => [c.body, c.headers.Authorization])).toEqual([[{ type: 2 }, 'fresh']])
    expect(storage.get('token')).toBe('')
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })

  it('a merchant switching to role 1 sends nothing but the refresh', async () => {
    record = account({ type: 3, shop: { status: 1 } })
    await start({ role: 3 })
    await openSheetAndChoose('用户')
    expect(storage.get('role')).toBe(1)
    expect(server.callsTo('wasWork')).toHaveLength(0)
  })

  // Frozen is read from a different place for each role: status 4 in `xc` for a washer, status 2
  // in `shop` for a merchant. The refusal must leave both the stored role and the current screen
  // as they were.
  it.each([
    ['洗手', 2, { type: 2, xc: { status: 4 } }],
    ['商户', 3, { type: 3, shop: { status: 2 } }],
  ])('a frozen record refuses the switch to %s and keeps the stored role', async (name, _role, over) => {
    record = account(over as Partial<UserRecord>)
    await start({ role: 1 })
    await openSheetAndChoose(name)
    expect(fake.ui.toastTitles).toEqual(['你的账号已冻结,无法切换身份,请联系管理员'])
    expect(storage.get('role')).toBe(1)
    expect(navigator.log).toEqual([])
  })

  it.each([
    ['洗手', 2, { type: 2, xc: { status: 1 } }],
    ['商户', 3, { type: 3, shop: { status: 1 } }],
  ])('switches to %s when the record is not frozen', async (name, role, over) => {
    record = account(over as Partial<UserRecord>)
    await start({ role: 1 })
    await openSheetAndChoose(name)
    expect(storage.get('role')).toBe(role)
    // The push row has to follow the newly stored role on the mounted screen, without a remount.
    expect(cell('row-push').exists()).toBe(role === 2)
    expect(navigator.log).toEqual(['navigateBack 1'])
  })

  it('the switch to role 2 does nothing when the check gets no 200', async () => {
    record = account({ type: 2, xc: { status: 1 } })
    await start({ role: 1 })
    // Swapped after `start()`, so the refresh on mounting succeeded and only the check made during
    // the switch fails. Unlike a refused refresh on opening, this refusal shows no toast.
    server.handlers.newUse = { code: 500, message: '错误' }
    await openSheetAndChoose('洗手')
    expect(storage.get('role')).toBe(1)
    expect(fake.ui.toasts).toEqual([])
    expect(navigator.log).toEqual([])
  })

  it('a customer closing the account clears the session and the referral ids, sends nothing, and shows the home tab', async () => {
    await start({ role: 1, userId: 5, user_id: 6, tokena: 'p' })
    // Counted after mounting, so the refresh is already included and any further request made by
    // closing the account would show as a difference.
    const before = server.calls.length
    await cell('row-close').trigger('click')
    await flushPromises()
    expect(fake.ui.modals[0]).toMatchObject({ title: '是否注销账号？', content: ' ' })
    for (const key of ['token', 'tokena', 'user', 'role', 'userId', 'user_id'] as const) expect(storage.get(key)).toBe('')
    expect(server.calls.length).toBe(before)
    expect(fake.ui.toastTitles).toEqual(['30天内登录将取消注销账号！'])
    expect(navigator.log).toEqual(['switchTab pages/share/index/index'])
  })

  it('cancelling the closing dialog keeps the session', async () => {
    await start()
    fake.ui.modalAnswers = [{ confirm: false, cancel: true }]
    await cell('row-close').trigger('click')
    await flushPromises()
    // The screen's refresh may have brought a successor token: the session is what matters.
    expect(storage.get('token')).not.toBe('')
    expect(storage.get('user')).not.toBe('')
    expect(navigator.log).toEqual([])
  })

  it('authorises WeChat from "去授权" and refreshes the screen', async () => {
    record = account({ wx_app_openid: null })
    await start()
    expect(value('row-wechat')).toBe('去授权')
    // WeChat's user-information endpoint answers with its own body, not an envelope.
    const request = server.request.bind(server)
    server.request = (req) =>
      req.method === 'GET'
        ? Promise.resolve({ status: 200, text: JSON.stringify({ nickname: '微信名', headimgurl: 'http://wx/h.png', openid: 'wx-openid' }) })
        : request(req)
    // Changed after the first refresh, so 已授权 can appear only if the screen asks for the record
    // again once `addwxinfo` has succeeded.
    record = account({ wx_app_openid: 'wx-openid' })
    await cell('row-wechat').trigger('click')
    await flushPromises()
    expect(fake.ui.modals[0].title).toBe('是否微信授权?')
    // WeChat's `headimgurl` is sent on under the name `image`; the other two fields keep their
    // names.
    expect(server.lastCall('addwxinfo')?.body).toEqual({ nickname: '微信名', image: 'http://wx/h.png', openid: 'wx-openid' })
    expect(fake.ui.toastTitles).toEqual(['授权成功'])
    expect(value('row-wechat')).toBe('已授权')
  })
})

describe('nickname editor', () => {
  // Runs after the file-level `beforeEach`, so `record` and the fake phone are already in place
  // when the storage is filled.
  beforeEach(async () => {
    await phoneHolds({ token: 't', user: record })
  })

  it('with an empty input never calls the server', async () => {
    const { wrapper: w } = mountScreen(EditName)
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(server.calls).toHaveLength(0)
    expect(fake.ui.toastTitles).toEqual(['请输入你要修改的用户名'])
  })

  it('sends the name, stores it in the user record and goes back', async () => {
    const { wrapper: w } = mountScreen(EditName)
    await w.find('input').setValue('新名字')
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(server.lastCall('uploadUser')?.body).toEqual({ nickname: '新名字' })
    expect(fake.ui.toastTitles).toEqual(['修改成功'])
    // The refreshed name must be written into the nested detail object of the stored user. The
    // scripted answer holds just a message, so the name has to come from the input.
    expect(storage.get('user')).toMatchObject({ user_index_detailed_information: { nickname: '新名字' } })
    expect(navigator.log).toEqual(['navigateBack 1'])
  })

  it('keeps the stored name and stays on a refusal', async () => {
    server.handlers.uploadUser = { code: 400, message: '用户名不能超过20个字' }
    const { wrapper: w } = mountScreen(EditName)
    await w.find('input').setValue('名字')
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(fake.ui.toastTitles).toEqual(['用户名不能超过20个字'])
    expect(storage.get('user')).toMatchObject({ user_index_detailed_information: { nickname: '小明' } })
    expect(navigator.log).toEqual([])
  })
})
