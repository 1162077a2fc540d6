/*
 * Drives the push switch and the permission check against localStorage and a stubbed Notification;
 * both are reset after each test, so a switch left off does not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webPush } from './push'
import { webPermissions } from './permissions'

afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('web push switch', () => {
  it('is on until turned off, and remembers each position', async () => {
    // With nothing stored the key reads null, and whatever is not '0' counts as on.
    expect(await webPush.isEnabled()).toBe(true)
    await webPush.setEnabled(false)
    expect(await webPush.isEnabled()).toBe(false)
    await webPush.setEnabled(true)
    expect(await webPush.isEnabled()).toBe(true)
  })

  it('shows no local notification while switched off', async () => {
    const shown = vi.fn()
    // The mock is both constructor and holder of permission, which localNotification reads first;
    // granted here, so only the switch decides.
    vi.stubGlobal('Notification', Object.assign(shown, { permission: 'granted' }))
    await webPush.setEnabled(false)
    webPush.localNotification('新订单')
    expect(shown).not.toHaveBeenCalled()
    await webPush.setEnabled(true)
    webPush.localNotification('新订单')
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ])('notification permission "%s" counts as allowed: %s', async (permission, allowed) => {
    vi.stubGlobal('Notification', { permission })
    expect(await webPermissions.notificationsAllowed()).toBe(allowed)
  })
})
