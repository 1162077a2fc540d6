import { beforeEach, describe, expect, it, vi } from 'vitest'

const shell = vi.hoisted(() => ({
  location: 'prompt' as string,
  afterRequest: 'granted' as string,
  camera: 'granted' as string,
  photos: 'limited' as string,
  fails: false,
}))

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      if (shell.fails) throw new Error('location services off')
      return { location: shell.location }
    },
    requestPermissions: async () => ({ location: shell.afterRequest }),
  },
}))
vi.mock('@capacitor/camera', () => ({
  Camera: { requestPermissions: async () => ({ camera: shell.camera, photos: shell.photos }) },
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => false },
  registerPlugin: () => ({ open: async () => undefined }),
}))

const { answerOf, nativePermissions } = await import('./permissions')

beforeEach(() => {
  shell.location = 'prompt'
  shell.afterRequest = 'granted'
  shell.fails = false
})

describe('permissions on a phone', () => {
  it.each([
    ['granted', 1],
    ['limited', 1],
    ['prompt', 0],
    ['prompt-with-rationale', 0],
    ['denied', -1],
    [undefined, 0],
  ] as const)('%s answers %i', (state, n) => {
    expect(answerOf(state)).toBe(n)
  })

  it.each([
    ['granted', 1],
    ['denied', -1],
    ['prompt', 0],
  ])('asks for the location when not yet granted: %s answers %i', async (after, n) => {
    shell.afterRequest = after
    expect(await nativePermissions.request('location')).toBe(n)
  })

  it('a failing permission call counts as not granted', async () => {
    shell.fails = true
    expect(await nativePermissions.request('location')).toBe(0)
  })

  it('the album counts as granted with limited access, the dialer needs none', async () => {
    expect(await nativePermissions.request('album')).toBe(1)
    expect(await nativePermissions.request('phone')).toBe(1)
  })
})
