// The application object: the app-wide services and the app's launch, show and hide.
import { config } from '@/config'
import { answer, isOk, settled } from '@/http/answer'
import { api } from '@/http/api'
import type { Envelope } from '@/http/envelope'
import { go } from '@/nav'
import { platform } from '@/platform'
import type { AttributionParams } from '@/platform'
import { storage, storedUser } from '@/storage'
// Not the sign-in service itself: its roads' code is fetched when a guest first signs in.
import { isUnbound, showBindingResult } from '@/utils/login/shared'
import { socket } from '@/utils/socket/socket'

/** The file host address: pictures, uploads and the update package are prefixed with it. */
const httpUrl: string = config.fileHost

export { api, socket }

const PUSH_DELAY_MS = 500
const INSTALL_TIMEOUT_S = 30

/** A version name compared as a whole number once its dots are gone: 1.0.7 is 107. */
export function versionNumber(version: unknown): number {
  return Number(String(version ?? '').replace(/\./g, ''))
}

export function isNewer(server: unknown, app: unknown): boolean {
  // A version that does not read as a number is never newer.
  return versionNumber(server) > versionNumber(app)
}

type ReferralId = string | number

interface BindData {
  id?: ReferralId
  user_id?: ReferralId
}

function referralId(v: unknown): ReferralId | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '') return v.trim()
  return undefined
}

/** `bindData` of the attribution parameters: empty, or a JSON object with `id` or `user_id`. */
export function decodeBindData(params: AttributionParams | null | undefined): BindData | null {
  const text = params?.bindData
  if (typeof text !== 'string' || text.trim() === '') return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const fields = v as Record<string, unknown>
  return { id: referralId(fields.id), user_id: referralId(fields.user_id) }
}

// ---- launch ----

export function onLaunch(): void {
  socket.getSocket()
  void checkUpdate()
  readInstallParams()
  registerWakeUp()
  registerPush()
}

async function checkUpdate(): Promise<void> {
  const res = await answer(api.aboutUs('app_ves'))
  if (!isOk(res)) return
  if (!isNewer(res.data?.value, platform.device.appVersion)) return
  if (platform.device.name === 'android') {
    const choice = await platform.ui.modal({
      title: '版本更新',
      content: '有新的版本发布，是否立即进行新版本下载？',
      confirmText: '立即更新',
      cancelText: '稍后进行',
    })
    if (choice.confirm) await downloadUpdate()
  } else {
    // Only the Android package updates itself; other phones get their store's update.
    await platform.ui.modal({ title: '版本更新', content: '非安卓机', confirmText: '立即更新', cancelText: '稍后进行' })
  }
}

async function downloadUpdate(): Promise<void> {
  const res = await answer(api.aboutUs('appfile'))
  if (!isOk(res)) return
  const task = platform.updater.createDownload(httpUrl + String(res.data?.value ?? ''))
  task.onStateChanged((state, downloaded, total) => {
    if (state === 'connected') {
      platform.ui.setLoadingTitle('正在下载')
    } else if (state === 'receiving') {
      const percent = total > 0 ? Math.floor((downloaded / total) * 100) : 0
      platform.ui.setLoadingTitle(`  正在下载${percent}%  `)
    } else if (state === 'finished') {
      platform.ui.hideLoading()
    }
  })
  const started = task.start()
  platform.ui.showLoading('正在下载')
  const result = await started.catch(() => ({ status: 0, filename: '' }))
  if (result.status === 200) {
    // The installer checks the package signature and reports its own failures.
    await platform.updater.install(result.filename).catch(() => undefined)
  } else {
    void platform.ui.toast({ title: '下载更新失败！', icon: 'none', duration: 2000 })
    platform.ui.hideLoading()
  }
}

function readInstallParams(): void {
  platform.attribution.init()
  platform.attribution.getInstall(INSTALL_TIMEOUT_S, (params) => {
    const bind = decodeBindData(params)
    if (!bind) return
    // `id` wins over `user_id`; the bindings are made at the next sign-in.
    if (bind.id !== undefined) void storage.set('userId', bind.id).catch(() => undefined)
    else if (bind.user_id !== undefined) void storage.set('user_id', bind.user_id).catch(() => undefined)
  })
}

async function bindOrKeep(key: 'userId' | 'user_id', id: ReferralId, bind: () => Promise<Envelope>): Promise<void> {
  if (!storage.get('token')) {
    await storage.set(key, id)
    return
  }
  const user = storedUser()
  // An account already bound (or not known) is left alone.
  if (!user || !isUnbound(user)) return
  const res = await answer(bind())
  if (res) void showBindingResult(res)
}

function registerWakeUp(): void {
  platform.attribution.registerWakeUp((params) => {
    const bind = decodeBindData(params)
    if (!bind) return
    const { id, user_id } = bind
    // A write the store refuses keeps nothing; there is no one to tell.
    if (id !== undefined) void bindOrKeep('userId', id, () => api.bindinga(id)).catch(() => undefined)
    else if (user_id !== undefined) void bindOrKeep('user_id', user_id, () => api.hhuser({ id: user_id })).catch(() => undefined)
  })
}

function registerPush(): void {
  platform.push.onClick(() => {
    setTimeout(() => {
      storage
        .set('role', 2)
        .then(() => go('pages/share/index/index', {}, 'reLaunch'))
        .catch((err: unknown) => console.warn('[app] push tap: role or relaunch failed', err))
    }, PUSH_DELAY_MS)
  })
  platform.push.onReceive((msg) => {
    setTimeout(() => {
      if (msg?.type !== 'receive') return
      storage
        .set('role', 2)
        .then(() => {
          // Android shows the push itself.
          if (platform.device.name === 'ios') platform.push.localNotification(String(msg.content ?? ''))
        })
        .catch((err: unknown) => console.warn('[app] push message: role not stored', err))
    }, PUSH_DELAY_MS)
  })
}

// ---- foreground and background ----

export function onShow(): void {
  const user = storedUser()
  if (user) void settled(socket.sendMessages({ msg_type: 'join', user_index_id: user.id }))
}

export function onHide(): void {
  const user = storedUser()
  if (user) void settled(socket.sendMessages({ msg_type: 'leave', user_index_id: user.id }))
  socket.breakLink()
}

/** Launch once, then follow the app's foreground state. */
export function startApp(): void {
  onLaunch()
  platform.lifecycle.onShow(onShow)
  platform.lifecycle.onHide(onHide)
}

export const App = { api, socket, httpUrl, onLaunch, onShow, onHide }
