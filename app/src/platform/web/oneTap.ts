// Development one-tap sign-in: the app draws the carrier's sheet itself, with the device's
// number typed or picked from the demo accounts, and the stand-in back-end plays the
// carrier (`dev/one_tap`). The sheet stays until the sign-in service closes it.
import { createApp, reactive } from 'vue'
import type { App } from 'vue'
import { showToast } from 'vant'
import { DEV_PROVIDERS } from '@/config'
import type { OneTapFailure, OneTapResult, OneTapService, OneTapSheet } from '../types'
import { NO_ANSWER_MESSAGE } from '@/http/noAnswer'
import { DevEndpointError, devCall, text } from './devEndpoint'
import { onBackDismiss } from './dismiss'
import OneTapSheetView from './OneTapSheet.vue'
import type { SheetState } from './oneTapState'
import { sheetHost } from './sheetHost'

type Outcome = { ok: true; result: OneTapResult } | { ok: false; error: OneTapFailure }

const ONE_TAP_CLOSED = 30003
const OTHER_NUMBER = 30002
const EXTRA_BUTTON = 30008
const PHONE_KEY = 'pellumo.dev.phone'

function rememberedPhone(): string {
  try {
    return localStorage.getItem(PHONE_KEY) ?? ''
  } catch {
    return ''
  }
}

function rememberPhone(tel: string): void {
  try {
    localStorage.setItem(PHONE_KEY, tel)
  } catch {
    // private mode: nothing to remember
  }
}

export function createDevOneTap(exchange: (tel: string) => Promise<OneTapResult> = devExchange) {
  const state = reactive<SheetState>({ phone: '', checked: true, listening: false, busy: false })
  let shown: { app: App; host: HTMLElement; stopBack: () => void } | null = null
  let waiting: ((outcome: Outcome) => void) | null = null

  function settle(outcome: Outcome): void {
    const resolve = waiting
    waiting = null
    state.listening = false
    resolve?.(outcome)
  }

  function refusePrivacy(): boolean {
    if (state.checked) return false
    showToast({ message: '请先阅读勾选隐私协议', duration: 2000 })
    return true
  }

  async function auth(): Promise<void> {
    if (!waiting || state.busy || refusePrivacy()) return
    state.busy = true
    try {
      const result = await exchange(state.phone)
      rememberPhone(state.phone)
      settle({ ok: true, result })
    } catch (err) {
      // The carrier refused this number (its own words), or the network failed (ours, never the
      // browser's): the sheet stays for another try.
      const refused = err instanceof DevEndpointError && err.told
      showToast({ message: refused ? err.message : NO_ANSWER_MESSAGE, duration: 2000 })
    } finally {
      state.busy = false
    }
  }

  function mount(sheet: OneTapSheet): void {
    const host = sheetHost('pellumo-one-tap', '一键登录')
    state.phone = rememberedPhone()
    state.checked = sheet.privacyTerms.defaultCheckBoxState
    const app = createApp(OneTapSheetView, {
      sheet,
      state,
      onAuth: () => void auth(),
      onOther: () => settle({ ok: false, error: { code: OTHER_NUMBER, message: '其他手机号登录' } }),
      onExtra: (index: number) => {
        if (!waiting || refusePrivacy()) return
        settle({ ok: false, error: { code: EXTRA_BUTTON, index } })
      },
      onClose: () => service.close(),
      onPhone: (tel: string) => {
        state.phone = tel.replace(/\D/g, '').slice(0, 11)
      },
      onChecked: (on: boolean) => {
        state.checked = on
      },
    })
    app.mount(host)
    // Back closes the sheet as its ✕ does.
    shown = { app, host, stopBack: onBackDismiss(() => service.close()) }
  }

  const service = {
    async preLogin(): Promise<boolean> {
      return true
    },

    login(sheet: OneTapSheet): Promise<Outcome> {
      if (!shown) mount(sheet)
      // A sheet already on screen is followed again, as it stands.
      settle({ ok: false, error: { code: ONE_TAP_CLOSED, message: 'superseded' } })
      return new Promise<Outcome>((resolve) => {
        waiting = resolve
        state.listening = true
      })
    },

    async getCheckBoxState(): Promise<boolean> {
      return state.checked
    },

    close(): void {
      settle({ ok: false, error: { code: ONE_TAP_CLOSED, message: '用户关闭验证界面' } })
      if (!shown) return
      shown.stopBack()
      shown.app.unmount()
      shown.host.remove()
      shown = null
    },
  } satisfies OneTapService
  return service
}

async function devExchange(tel: string): Promise<OneTapResult> {
  const data = await devCall('one_tap', { tel })
  const result = { access_token: text(data.access_token), openid: text(data.openid) }
  if (!result.access_token || !result.openid) throw new Error('本机号码认证失败')
  return result
}

// With development providers off there is no carrier here: the sign-in screen is used instead.
const offOneTap = {
  preLogin: async () => false,
  login: async (): Promise<Outcome> => ({ ok: false, error: { code: -1, message: 'one-tap sign-in not available' } }),
  getCheckBoxState: async () => false,
  close: () => {},
} satisfies OneTapService

export const webOneTap: OneTapService = DEV_PROVIDERS ? createDevOneTap() : offOneTap
