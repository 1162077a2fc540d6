// Carrier one-tap sign-in and the phone-number exchange through the native plugin
// `PellumoOneTap` (the carrier SDK's sheet, drawn with our settings).
import { registerPlugin } from '@capacitor/core'
import type { CloudService, OneTapFailure, OneTapResult, OneTapService, OneTapSheet, PhoneNumberAnswer } from '../types'
import { hasPlugin, PluginMissingError, pluginError } from './bridge'

const PLUGIN = 'PellumoOneTap'

export interface PellumoOneTapPlugin {
  /** Whether the carrier network allows one-tap sign-in now. */
  preLogin(): Promise<{ available: boolean }>
  /** Shows the sheet; rejects with `code` (30002, 30008 with `data.index`, ...) when it ends without a number. */
  login(options: { sheet: OneTapSheet }): Promise<OneTapResult>
  getCheckBoxState(): Promise<{ checked: boolean }>
  close(): Promise<void>
  /** The phone-number function behind the sheet's result. */
  getPhoneNumber(options: OneTapResult): Promise<{ phoneNumber: string; grant?: string }>
}

const plugin = registerPlugin<PellumoOneTapPlugin>(PLUGIN)

/**
 * A sign-in that ends without a number is a value, not a rejection, so callers branch on `ok`.
 */
type Outcome = { ok: true; result: OneTapResult } | { ok: false; error: OneTapFailure }

export const nativeOneTap = {
  async preLogin(): Promise<boolean> {
    if (!hasPlugin(PLUGIN)) return false
    try {
      // The strict comparison turns a missing or non-boolean answer into false.
      return (await plugin.preLogin()).available === true
    } catch {
      return false
    }
  },

  async login(sheet: OneTapSheet): Promise<Outcome> {
    // Returned before the plugin is touched, with the same -1 that a rejection without a code
    // gets.
    if (!hasPlugin(PLUGIN)) return { ok: false, error: { code: -1, message: `${PLUGIN} not available` } }
    try {
      const result = await plugin.login({ sheet })
      return { ok: true, result: { access_token: String(result.access_token), openid: String(result.openid) } }
    } catch (err) {
      // Code and index are turned into numbers: a rejection with code '30008' and data.index '1'
      // gives code 30008 and index 1. The index key is left out altogether when the plugin sends
      // none.
      const e = pluginError(err)
      const index = e.data?.index
      return {
        ok: false,
        error: { code: Number(e.code ?? -1), message: e.message, ...(index === undefined ? {} : { index: Number(index) }) },
      }
    }
  },

  // Answers unchecked when the plugin is missing or fails, so a tick is reported only on the
  // plugin's explicit true.
  async getCheckBoxState(): Promise<boolean> {
    if (!hasPlugin(PLUGIN)) return false
    try {
      return (await plugin.getCheckBoxState()).checked === true
    } catch {
      return false
    }
  },

  close(): void {
    if (hasPlugin(PLUGIN)) plugin.close().catch(() => undefined)
  },
} satisfies OneTapService

export const nativeCloud = {
  // Unlike login, this rejects: a missing plugin, a plugin error and an empty number all reach the
  // caller as exceptions.
  async getPhoneNumber(args: OneTapResult): Promise<PhoneNumberAnswer> {
    if (!hasPlugin(PLUGIN)) throw new PluginMissingError(PLUGIN)
    const { phoneNumber, grant } = await plugin.getPhoneNumber({ access_token: args.access_token, openid: args.openid })
    if (!phoneNumber) throw new Error('phone number not resolved')
    // An absent grant becomes an empty string, so the field is present in each answer.
    return { result: { data: { phoneNumber: String(phoneNumber), grant: grant ? String(grant) : '' } } }
  },
} satisfies CloudService
