/*
 * Covers phone behaviour that hangs on plugins and their answers: whether notifications are
 * allowed, opening the system settings pages, the stored push switch and saving to the album. The
 * real modules run over faked Capacitor packages that read one shared bridge object. A test sets
 * the available plugins, the permission answer or a failing check there and reads the recorded
 * calls back, and that state is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const bridge = vi.hoisted(() => ({
  available: new Set<string>(),
  receive: 'granted' as string,
  checkFails: false,
  calls: [] as string[],
  prefs: new Map<string, string>(),
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => bridge.available.has(name), getPlatform: () => 'android' },
  // Any method name works on the fake plugin: the proxy returns a function that logs the plugin
  // name, the method and any options as JSON.
  registerPlugin: (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, method: string) => async (opts?: unknown) => {
          // Runs before the async function could suspend, so a test can read the log straight
          // after a call it cannot await.
          bridge.calls.push(`${name}.${method}${opts ? ' ' + JSON.stringify(opts) : ''}`)
        },
      },
    ),
}))

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => {
      if (bridge.checkFails) throw new Error('no plugin')
      return { receive: bridge.receive }
    },
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => undefined),
    requestPermissions: vi.fn(async () => ({ receive: bridge.receive })),
    addListener: vi.fn(async () => ({ remove: vi.fn() })),
  },
}))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: { schedule: vi.fn(async () => undefined) } }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: bridge.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void bridge.prefs.set(key, value),
  },
}))

const { nativePermissions } = await import('./permissions')
const { nativePush } = await import('./push')
const { nativeImages } = await import('./images')

beforeEach(() => {
  bridge.available.clear()
  bridge.calls = []
  bridge.receive = 'granted'
  bridge.checkFails = false
  bridge.prefs.clear()
})

describe('notification permission on a phone', () => {
  // A pending prompt and a failing check both count as not allowed, the latter even though the
  // state says granted.
  it.each([
    ['granted', false, true],
    ['denied', false, false],
    ['prompt', false, false],
    ['granted', true, false],
  ])('the system answering "%s" (check failing: %s) counts as allowed: %s', async (receive, fails, allowed) => {
    bridge.receive = receive
    bridge.checkFails = fails
    expect(await nativePermissions.notificationsAllowed()).toBe(allowed)
  })

  it('opens the settings pages through the settings plugin, and nothing without it', () => {
    nativePermissions.openAppSettings()
    nativePush.openNotificationSettings()
    expect(bridge.calls).toEqual([])
    // The plugin is looked up on each call, so adding its name now takes effect without reloading
    // the modules.
    bridge.available.add('PellumoSettings')
    nativePermissions.openAppSettings()
    nativePush.openNotificationSettings()
    expect(bridge.calls).toEqual(['PellumoSettings.openApp', 'PellumoSettings.openNotifications'])
  })
})

describe('push switch on a phone', () => {
  it('is on until turned off and remembers the position', async () => {
    // Nothing stored reads as on; turning it off writes '0', which the next read sees.
    expect(await nativePush.isEnabled()).toBe(true)
    await nativePush.setEnabled(false)
    expect(await nativePush.isEnabled()).toBe(false)
  })
})

describe('photo album on a phone', () => {
  it('refuses the save without the album plugin', async () => {
    // The plugin check comes before the fetch, so the blob address need not exist.
    await expect(nativeImages.saveToAlbum('blob:poster')).rejects.toThrow('PellumoAlbum not available')
  })
})
