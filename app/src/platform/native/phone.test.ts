/*
 * Runs phonePermission with plugin doubles passed as its argument, checking both the returned
 * state and whether the user was asked. A settled state is returned after the check alone; an
 * undecided one leads to a request whose answer counts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@capacitor/core'

vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({}), Capacitor: { isPluginAvailable: () => false } }))

const { phonePermission } = await import('./phone')

function plugin(now: PermissionState, asked: PermissionState) {
  const calls: string[] = []
  return {
    calls,
    // The comma expression logs the call before yielding the state.
    checkPermissions: async () => (calls.push('check'), { phone: now }),
    requestPermissions: async () => (calls.push('request'), { phone: asked }),
  }
}

describe('the phone-call permission', () => {
  // In the first two rows the asked state contradicts the standing one, so a needless request
  // would show in the answer too.
  it.each([
    ['granted', 'denied', 'granted', ['check']],
    ['denied', 'granted', 'denied', ['check']],
    ['prompt', 'granted', 'granted', ['check', 'request']],
    ['prompt-with-rationale', 'denied', 'denied', ['check', 'request']],
  ] as const)('standing %s (asked: %s) answers %s', async (now, asked, answer, calls) => {
    const p = plugin(now, asked)
    expect(await phonePermission(p)).toBe(answer)
    expect(p.calls).toEqual(calls)
  })

  it('without the plugin the dialer needs no grant', async () => {
    // Null is passed explicitly, since undefined would trigger the default parameter.
    expect(await phonePermission(null)).toBe('granted')
  })
})
