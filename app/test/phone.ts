// The phone a screen test runs on: a scripted back-end behind the fake platform, the
// phone's storage, and a navigator that records where the screen would go.
//
//   beforeEach(() => installTestPhone({ orderDetails: { data: record } }))
//   it('…', async () => {
//     await phoneHolds({ token: 't' })
//     mountScreen(Screen)
//     expect(server.lastCall('orderDetails')?.body).toEqual({ id: '9' })
//     expect(fake.ui.toastTitles).toEqual([]); expect(navigator.log).toEqual([])
//   })
//
// `server`, `fake` and `navigator` are live bindings: they always name the phone installed
// last, so a test file imports them rather than keeping its own copies.
import { expect, vi } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import { hydrateStorage } from '@/storage'
import { installFakeNavigator } from './page'
import type { FakeNavigator } from './page'
import { scriptServer } from './server'
import type { Handler, ScriptKey, ScriptServer } from './server'

/** The fake platform whose transport is the scripted back-end. */
export type ScriptedPlatform = Omit<FakePlatform, 'http'> & { http: ScriptServer }

export type Handlers = Partial<Record<ScriptKey, Handler>>

export let server: ScriptServer
export let fake: ScriptedPlatform
export let navigator: FakeNavigator

/** A fresh phone: a back-end answering by `handlers`, every other service a fake, nothing stored. */
export function installTestPhone(handlers: Handlers = {}): void {
  server = scriptServer(handlers)
  fake = installFakePlatform({ http: server })
  navigator = installFakeNavigator()
}

/** The phone's storage holds exactly `data`, and the app's storage has read it. */
export async function phoneHolds(data: Record<string, unknown> = {}): Promise<void> {
  fake.storage.data = { ...data }
  await hydrateStorage(fake.storage)
}

/** The screen navigates `ms` from now and not a millisecond sooner (fake timers). */
export async function expectNavigationAfter(ms: number, log: string[]): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms - 1)
  expect(navigator.log).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(navigator.log).toEqual(log)
}
