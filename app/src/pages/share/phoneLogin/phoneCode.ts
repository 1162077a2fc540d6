// What the phone-code sign-in and the phone binding share: the phone rule, the code button
// with its count-down, and the completion of an account that now has a phone number.
import { api } from '@/http/api'
import type { Envelope } from '@/http/envelope'
import { nav } from '@/nav/navigator'
import { platform } from '@/platform'
import { storage } from '@/storage'
import { isUnbound, MY_TAB, showBindingResult } from '@/utils/login'

/** +86 or 0086 may lead; then 1 and ten more digits. */
export const PHONE_RULE = /^(?:(?:\+|00)86)?1\d{10}$/

export const CODE_READY = '获取验证码'
export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000
const FAILURE_TOAST_MS = 2500

export function isPhone(tel: string): boolean {
  return PHONE_RULE.test(tel)
}

/** The fields of the two phone screens' data blocks that the code button works on. */
export interface CodeForm {
  phone: string
  code: string
  /** "获取验证码", or the count-down ("60s获取"): any other text means one is running. */
  codeText: string
  seconds: number
}

export function errorToast(title: string, duration = 2000): Promise<void> {
  return platform.ui.toast({ title, icon: 'error', duration })
}

export function successToast(title: string): Promise<void> {
  return platform.ui.toast({ title, icon: 'success' })
}

async function answerOf<T>(call: Promise<Envelope<T>>): Promise<Envelope<T> | null> {
  try {
    return await call
  } catch {
    return null
  }
}

export interface CodeButton {
  /** The code button's tap. */
  request(): Promise<void>
  /** Ends a running count-down for good (the screen unloads); a code answered later starts none. */
  stop(): void
}

/** The code button of a phone screen, with its one count-down timer. */
export function createCodeButton(form: CodeForm): CodeButton {
  let timer: ReturnType<typeof setInterval> | null = null
  // A second tap while the code request is on its way must not text a second code.
  let sending = false
  let unloaded = false

  function show(): void {
    form.codeText = `${form.seconds}s获取`
  }

  function start(): void {
    if (timer !== null || unloaded) return
    show()
    timer = setInterval(() => {
      form.seconds -= 1
      if (form.seconds > 0) {
        show()
        return
      }
      end()
      form.seconds = COUNTDOWN_SECONDS
      form.codeText = CODE_READY
    }, TICK_MS)
  }

  function end(): void {
    if (timer === null) return
    clearInterval(timer)
    timer = null
  }

  async function request(): Promise<void> {
    if (form.codeText !== CODE_READY || sending) return
    if (!form.phone) {
      await errorToast('请输入手机号')
      return
    }
    if (!isPhone(form.phone)) {
      await errorToast('请输入正确的手机号')
      return
    }
    sending = true
    const res = await answerOf(api.getCode({ tel: form.phone }))
    sending = false
    if (!res) return
    if (res.code === 200) {
      start()
      await successToast('发送验证码成功')
    } else {
      await errorToast(res.message)
    }
  }

  function stop(): void {
    unloaded = true
    end()
  }

  return { request, stop }
}

/** The two checks before either phone screen submits; true when both pass. */
export async function checkPhoneAndCode(form: CodeForm): Promise<boolean> {
  if (!form.phone) {
    await errorToast('请输入手机号')
    return false
  }
  if (!form.code) {
    await errorToast('请输入验证码')
    return false
  }
  return true
}

/** A refused sign-in or binding: the server's message, nothing stored. */
export function refusalToast(message: string): Promise<void> {
  return errorToast(message, FAILURE_TOAST_MS)
}

/** Stores the phone account's token under both keys, each write after the last. */
export async function storeBothTokens(token: string): Promise<void> {
  await storage.set('tokena', token)
  await storage.set('token', token)
}

async function bindPartner(): Promise<void> {
  const id = storage.get('user_id')
  if (id === '') return
  const res = await answerOf(api.hhuser({ id }))
  if (res) await showBindingResult(res)
}

async function bindInviter(): Promise<void> {
  const id = storage.get('userId')
  if (id === '') return
  // `binding` carries `tokena`, which holds the same token as `token` by now.
  const res = await answerOf(api.binding(id))
  if (res) await showBindingResult(res)
}

/** After either phone screen: register the push client, store the account, open the personal centre. */
export async function completePhoneAccount(clientId: string): Promise<void> {
  const res = await answerOf(api.newUsea({ client_id: clientId }))
  if (!res) return
  if (res.code !== 200 || !res.data?.token || !res.data.user) {
    await refusalToast(res.message)
    return
  }
  await storage.set('token', res.data.token)
  if (isUnbound(res.data.user)) {
    void bindPartner()
    void bindInviter()
  }
  await storage.set('user', res.data.user)
  await nav.switchTab({ url: MY_TAB })
}
