/*
 * Plays one-tap login from independent settings: preLoginAnswer does not gate login, and close
 * only counts.
 */
import type { OneTapFailure, OneTapResult, OneTapService, OneTapSheet } from '../types'

export type OneTapOutcome = { ok: true; result: OneTapResult } | { ok: false; error: OneTapFailure }

export class FakeOneTap implements OneTapService {
  preLoginAnswer = true
  loginOutcome: OneTapOutcome = { ok: true, result: { access_token: 'onetap-token', openid: 'onetap-openid' } }
  checkBoxState = true
  sheets: OneTapSheet[] = []
  preLoginCalls = 0
  closeCalls = 0

  async preLogin(): Promise<boolean> {
    this.preLoginCalls++
    return this.preLoginAnswer
  }

  async login(sheet: OneTapSheet): Promise<OneTapOutcome> {
    this.sheets.push(sheet)
    // A failed login resolves with `ok: false` instead of rejecting, so callers must check `ok`
    // before reading `result`.
    return this.loginOutcome
  }

  async getCheckBoxState(): Promise<boolean> {
    return this.checkBoxState
  }

  close(): void {
    this.closeCalls++
  }
}
