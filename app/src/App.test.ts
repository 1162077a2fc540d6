/*
 * Drives the app's launch, wake-up, push and foreground handlers against a fake platform, a
 * scripted server and a mocked socket. `boot` fills the store, runs `onLaunch` and lets its
 * promises settle, which leaves the platform callbacks registered; a test then emits platform
 * events by hand and reads what reached the server, the store, the dialogs or the navigator.
 * `fake`, `server` and `navigator` are shared variables that `boot` replaces, so a test has to
 * boot before it touches them. The socket spies live as long as the module and are cleared between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as LoginModule from '@/utils/login'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import { hydrateStorage, storage } from '@/storage'
import type { UserRecord } from '@/types/user'
import { installFakeNavigator } from '../test/page'
import type { FakeNavigator } from '../test/page'
import { scriptServer } from '../test/server'
import type { ScriptServer } from '../test/server'
import { decodeBindData, isNewer, onHide, onLaunch, onShow, versionNumber } from './App'

/**
 * `vi.mock` factories run before the imports of the module, so the spies they hand out have to be
 * hoisted too. `sendMessages` returns a promise that never settles: a handler that waited for it
 * would never reach its next step.
 */
const channel = vi.hoisted(() => ({
  getSocket: vi.fn(),
  sendMessages: vi.fn(() => new Promise<never>(() => undefined)),
  breakLink: vi.fn(),
}))
vi.mock('@/utils/socket/socket', () => ({ socket: channel }))
vi.mock('@/utils/login', async (importOriginal) => ({ ...(await importOriginal<typeof LoginModule>()), login: {} }))

/**
 * With `parent_id` 0 and `hhuser_id` 0 the account counts as unbound. `over` replaces top-level
 * fields only, since the spread is shallow; that is why the nested `hhuser_id` has a parameter of
 * its own.
 */
function user(over: Partial<UserRecord> = {}, hhuser_id = 0): UserRecord {
  return {
    id: 41,
    type: 1,
    parent_id: 0,
    user_index_detailed_information: { user_index_id: 41, nickname: 'x', image: '', tel: '1', hhuser_id },
    ...over,
  }
}

let fake: ReturnType<typeof createFakePlatform<{ http: ScriptServer }>>
let server: ScriptServer
let navigator: FakeNavigator

interface BootOptions {
  /**
   * What the device store holds before the launch, by key.
   */
  stored?: Record<string, unknown>
  /** Newest version the server names. */
  version?: string
  /**
   * Defaults to 1.0.7, the same as the server's default, so a plain `boot()` opens no update
   * dialog.
   */
  appVersion?: string
  platform?: PlatformName
  /**
   * Queues a "cancel" for the update dialog; without it the dialog is answered with confirm.
   */
  cancelUpdate?: boolean
}

/**
 * The order matters: the platform is set and the store hydrated before `onLaunch`, because the
 * handlers read the token and the user synchronously. The final flush is needed since `onLaunch`
 * returns while its update check is still running.
 */
async function boot(opts: BootOptions = {}) {
  server = scriptServer({
    // One operation serves two variables: `app_ves` gives the version, and the other one asked
    // for, `appfile`, gives the package's path.
    aboutUs: (body) =>
      body.var === 'app_ves' ? { data: { value: opts.version ?? '1.0.7' } } : { data: { value: '/uploads/app.apk' } },
    binding: { data: null },
    hhuser: { data: null },
  })
  fake = createFakePlatform({ http: server })
  fake.device.name = opts.platform ?? 'android'
  fake.device.appVersion = opts.appVersion ?? '1.0.7'
  // Has to be queued before `onLaunch`, as the dialog opens during the launch.
  if (opts.cancelUpdate) fake.ui.modalAnswers.push({ confirm: false, cancel: true })
  setPlatform(fake)
  fake.storage.data = { ...(opts.stored ?? {}) }
  await hydrateStorage(fake.storage)
  navigator = installFakeNavigator()
  onLaunch()
  await flushPromises()
}

// Clears the recorded calls but keeps the implementations, so `sendMessages` goes on returning its
// pending promise.
beforeEach(() => {
  vi.clearAllMocks()
})

// The push tests fake the timers; restoring them here works even when such a test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('launch', () => {
  it('opens the channel first', async () => {
    await boot()
    expect(channel.getSocket).toHaveBeenCalledTimes(1)
  })

  // 1.0.10 becomes 1010 and 1.0.9 becomes 109, so the first row is newer. An empty version reads
  // as 0, and `abc` as NaN, for which every `>` is false.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.1.0', '1.0.10', false],
    ['1.0.7', '1.0.7', false],
    ['1.0.6', '1.0.7', false],
    ['', '1.0.7', false],
    ['abc', '1.0.7', false],
  ])('server version %s against app version %s is newer: %s', (server, app, newer) => {
    expect(isNewer(server, app)).toBe(newer)
  })

  it('reads a version as a whole number without its dots', () => {
    expect(versionNumber('1.0.7')).toBe(107)
    expect(versionNumber('1.0.10')).toBe(1010)
  })

  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.1.0', '1.0.10', 0],
    ['1.0.9', '1.0.9', 0],
  ])('server %s with app %s shows %i update dialogs', async (version, appVersion, dialogs) => {
    await boot({ version, appVersion })
    expect(fake.ui.modals).toHaveLength(dialogs)
  })

  // When `boot` returns, the launch is still waiting for the promise of `task.start()`, so the
  // test can play the download's states one by one and settle that promise last with `finish`.
  it('on Android offers the update and downloads it through the platform on confirm', async () => {
    await boot({ version: '1.0.8' })
    expect(fake.ui.modals[0]).toEqual({
      title: '版本更新',
      content: '有新的版本发布，是否立即进行新版本下载？',
      confirmText: '立即更新',
      cancelText: '稍后进行',
    })
    const task = fake.updater.downloads[0]
    expect(task.url).toBe(config.fileHost + '/uploads/app.apk')
    expect(task.started).toBe(true)
    expect(fake.ui.loadingShows).toEqual(['正在下载'])
    task.progress('connected')
    expect(fake.ui.loading.title).toBe('正在下载')
    // 337 of 1000 is 33.7 %, rounded down to 33. The spaces around the text belong to the title.
    task.progress('receiving', 337, 1000)
    expect(fake.ui.loading.title).toBe('  正在下载33%  ')
    // The `finished` state hides the loading box on its own, before the download's promise
    // settles.
    task.progress('finished')
    expect(fake.ui.loading.shown).toBe(false)
    task.finish(200, '_doc/update/new.apk')
    await flushPromises()
    expect(fake.updater.installed).toEqual(['_doc/update/new.apk'])
  })

  // No `finished` state is played here, so it is the failure branch itself that has to hide the
  // loading box.
  it('a download ending with another status says so and installs nothing', async () => {
    await boot({ version: '1.0.8' })
    fake.updater.downloads[0].finish(404)
    await flushPromises()
    expect(fake.ui.toastTitles).toEqual(['下载更新失败！'])
    expect(fake.updater.installed).toEqual([])
    expect(fake.ui.loading.shown).toBe(false)
  })

  it('cancelling the Android dialog downloads nothing', async () => {
    await boot({ version: '1.0.8', cancelUpdate: true })
    expect(fake.ui.modals).toHaveLength(1)
    expect(fake.updater.downloads).toEqual([])
  })

  // Set up by hand instead of through `boot`, because the failing answer must be in place before
  // `onLaunch` asks for the version.
  it('a failing version answer shows nothing', async () => {
    server = scriptServer()
    fake = createFakePlatform({ http: server })
    setPlatform(fake)
    await hydrateStorage(fake.storage)
    // The refusal still carries a version, so the empty dialog list shows that the answer's code
    // stopped the check and not a lack of data.
    server.handlers['aboutUs'] = { code: 500, message: 'x', data: { value: '9.9.9' } }
    onLaunch()
    await flushPromises()
    expect(fake.ui.modals).toEqual([])
  })

  // Outside Android the dialog's answer is dropped, so even a confirm starts no download.
  it('other platforms get the "非安卓机" dialog, whose buttons do nothing', async () => {
    await boot({ version: '1.0.8', platform: 'ios' })
    expect(fake.ui.modals).toEqual([{ title: '版本更新', content: '非安卓机', confirmText: '立即更新', cancelText: '稍后进行' }])
    expect(fake.updater.downloads).toEqual([])
  })
})

describe('install parameters', () => {
  // The store starts empty and is compared as a whole, so a row also proves that no other key was
  // written. An id keeps its type: the text '9' stays text. When both ids are present only `id` is
  // stored, and text that does not parse stores nothing.
  it.each([
    ['', {}],
    [JSON.stringify({ id: 7 }), { userId: 7 }],
    [JSON.stringify({ user_id: '9' }), { user_id: '9' }],
    [JSON.stringify({ id: 7, user_id: 9 }), { userId: 7 }],
    ['not json', {}],
  ])('bindData %j stores %j', async (bindData, stored) => {
    await boot()
    expect(fake.attribution.initCalls).toBe(1)
    expect(fake.attribution.installTimeouts).toEqual([30])
    fake.attribution.emitInstall({ bindData })
    await flushPromises()
    expect(fake.storage.data).toEqual(stored)
  })

  // An object is neither text nor a number, so `id` comes back undefined and `user_id` remains the
  // one to use.
  it('reads only text or number ids', () => {
    expect(decodeBindData({ bindData: JSON.stringify({ id: { x: 1 }, user_id: 3 }) })).toEqual({ id: undefined, user_id: 3 })
  })
})

describe('wake-up', () => {
  // Signed in, the id goes straight to the server with the stored token as the header. It is not
  // also kept for a later sign-in: `storage.get` gives '' for a key that is not there.
  it('an unbound signed-in account is bound to the inviter', async () => {
    await boot({ stored: { token: 'tok', user: user() } })
    fake.attribution.emitWakeUp({ bindData: JSON.stringify({ id: 7 }) })
    await flushPromises()
    expect(server.lastCall('binding')?.body).toEqual({ id: 7 })
    expect(server.lastCall('binding')?.headers.Authorization).toBe('tok')
    expect(fake.ui.toasts).toEqual([{ title: '绑定成功', icon: 'none', duration: 1500 }])
    expect(storage.get('userId')).toBe('')
  })

  it('an unbound signed-in account is bound to the partner and told the server’s refusal', async () => {
    await boot({ stored: { token: 'tok', user: user() } })
    // Replacing the handler after `boot` is early enough, since the launch itself does not call
    // `hhuser`. A refusal is still an answer, so its message reaches the toast.
    server.handlers['hhuser'] = { code: 400, message: '已绑定合伙人' }
    fake.attribution.emitWakeUp({ bindData: JSON.stringify({ user_id: 9 }) })
    await flushPromises()
    expect(server.lastCall('hhuser')?.body).toEqual({ id: 9 })
    expect(fake.ui.toasts).toEqual([{ title: '已绑定合伙人', icon: 'none', duration: 1500 }])
  })

  it.each([
    ['an inviter', user({ parent_id: 3 })],
    ['a partner', user({}, 5)],
  ])('an account already bound to %s: nothing is called and nothing is stored', async (_what, bound) => {
    await boot({ stored: { token: 'tok', user: bound } })
    // Counted after the launch, so that only writes made by the wake-up would show.
    const before = fake.storage.writes.length
    fake.attribution.emitWakeUp({ bindData: JSON.stringify({ id: 7 }) })
    await flushPromises()
    // The launch's own version check calls `setting/var`, so it is taken out before looking for
    // binding calls.
    expect(server.calls.filter((c) => c.path !== 'setting/var')).toEqual([])
    expect(fake.storage.writes.length).toBe(before)
  })

  it('a wake-up carrying both fields binds only the inviter', async () => {
    await boot({ stored: { token: 'tok', user: user() } })
    fake.attribution.emitWakeUp({ bindData: JSON.stringify({ id: 7, user_id: 9 }) })
    await flushPromises()
    expect(server.callsTo('binding')).toHaveLength(1)
    expect(server.callsTo('hhuser')).toEqual([])
  })

  // The first wake-up carries both ids and stores only `userId`; the second carries only `user_id`
  // and adds it beside the first. Neither write removes the other key.
  it('without a token the ids are kept for the next sign-in, id first', async () => {
    await boot()
    fake.attribution.emitWakeUp({ bindData: JSON.stringify({ id: 7, user_id: 9 }) })
    await flushPromises()
    expect(fake.storage.data).toEqual({ userId: 7 })
    fake.attribution.emitWakeUp({ bindData: JSON.stringify({ user_id: 9 }) })
    await flushPromises()
    expect(fake.storage.data).toEqual({ userId: 7, user_id: 9 })
    expect(server.calls.filter((c) => c.path !== 'setting/var')).toEqual([])
  })

  it('an empty bindData does nothing', async () => {
    await boot({ stored: { token: 'tok', user: user() } })
    fake.attribution.emitWakeUp({ bindData: '' })
    await flushPromises()
    expect(server.calls.filter((c) => c.path !== 'setting/var')).toEqual([])
  })
})

describe('push messages', () => {
  // The timers are faked after `boot` but before the tap, because the delay starts inside the
  // tap's callback. Stepping 499 ms and then 1 ms pins the delay at exactly 500.
  it('a tap stores role 2 after 500 ms, then relaunches the home screen', async () => {
    await boot()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.push.emitClick({ content: 'x' })
    await vi.advanceTimersByTimeAsync(499)
    expect(storage.get('role')).toBe('')
    expect(navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(storage.get('role')).toBe(2)
    expect(navigator.log).toEqual(['reLaunch pages/share/index/index'])
  })

  // `hold` keeps the write pending, so the elapsed delay alone must not navigate. After `release`,
  // advancing by 0 ms only lets the waiting promise steps run.
  it('the relaunch waits for the role to be stored', async () => {
    await boot()
    fake.storage.hold = true
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.push.emitClick()
    await vi.advanceTimersByTimeAsync(500)
    expect(navigator.calls).toEqual([])
    fake.storage.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(navigator.log).toEqual(['reLaunch pages/share/index/index'])
  })

  // Runs as iOS because only there would a stored role lead to a local notification; the empty
  // list then shows that the failed write stopped it. The tap and the message each log one
  // warning, which makes two. A rejection left uncaught would fail the test run.
  it('a role the store refuses relaunches nothing and leaves no failure unhandled', async () => {
    await boot({ platform: 'ios' })
    vi.spyOn(fake.storage, 'set').mockRejectedValue(new Error('storage full'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.push.emitClick()
    fake.push.emitReceive({ type: 'receive', content: '新订单' })
    await vi.advanceTimersByTimeAsync(500)
    expect(navigator.calls).toEqual([])
    expect(fake.push.localNotifications).toEqual([])
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  // The role is stored on both systems; only iOS needs the app to show the notification.
  it.each([
    ['ios', ['新订单']],
    ['android', []],
  ] as const)('a "receive" message stores role 2 after 500 ms; on %s the local notifications are %j', async (name, notes) => {
    await boot({ platform: name })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.push.emitReceive({ type: 'receive', content: '新订单' })
    await vi.advanceTimersByTimeAsync(499)
    expect(storage.get('role')).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(storage.get('role')).toBe(2)
    expect(fake.push.localNotifications).toEqual(notes)
  })

  it('a message of another type changes nothing', async () => {
    await boot({ platform: 'ios' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.push.emitReceive({ type: 'other', content: 'x' })
    // The type is checked inside the timer, so the test has to pass the 500 ms mark before
    // "nothing changed" means anything.
    await vi.advanceTimersByTimeAsync(1000)
    expect(storage.get('role')).toBe('')
    expect(fake.push.localNotifications).toEqual([])
  })
})

describe('foreground and background', () => {
  it('joins on show and leaves then breaks the link on hide, for a stored user', async () => {
    await boot({ stored: { user: user() } })
    onShow()
    expect(channel.sendMessages).toHaveBeenLastCalledWith({ msg_type: 'join', user_index_id: 41 })
    onHide()
    expect(channel.sendMessages).toHaveBeenLastCalledWith({ msg_type: 'leave', user_index_id: 41 })
    expect(channel.breakLink).toHaveBeenCalledTimes(1)
    // Call order is counted across all mocks. Index 1 is the second message, `leave`, which has to
    // go out while the link still exists. As `sendMessages` never settles, this also shows that
    // `onHide` does not wait for it.
    expect(channel.sendMessages.mock.invocationCallOrder[1]).toBeLessThan(channel.breakLink.mock.invocationCallOrder[0])
  })

  // Only the message depends on a stored user; breaking the link does not.
  it('a guest sends nothing but still breaks the link on hide', async () => {
    await boot()
    onShow()
    onHide()
    expect(channel.sendMessages).not.toHaveBeenCalled()
    expect(channel.breakLink).toHaveBeenCalledTimes(1)
  })
})
