/*
 * Checks how permission states map to the answers 1, 0 and -1, and that a phone request takes its
 * answer from the phone plugin rather than assuming a grant.
 */
import { describe, expect, it, vi } from 'vitest'

// Empty objects suffice here, since neither test calls into camera, location or push.
vi.mock('@capacitor/camera', () => ({ Camera: {} }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: {} }))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => name === 'PellumoPhone' },
  // Denied at the check already, so phonePermission returns that without requesting.
  registerPlugin: () => ({ checkPermissions: async () => ({ phone: 'denied' }), requestPermissions: async () => ({ phone: 'denied' }) }),
}))

const { answerOf, nativePermissions } = await import('./permissions')

describe('native permission answers', () => {
  it.each([
    ['granted', 1],
    ['denied', -1],
    ['prompt', 0],
    ['prompt-with-rationale', 0],
    [undefined, 0],
  ] as const)('%s answers %d', (state, answer) => {
    expect(answerOf(state)).toBe(answer)
  })
})

describe('the phone-call permission on Android', () => {
  it('is asked of the phone plugin, so a refusal reaches the screens', async () => {
    expect(await nativePermissions.request('phone')).toBe(-1)
  })
})
