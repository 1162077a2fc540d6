/*
 * Checks that inNativeShell tells a native shell from a browser, using one table of global objects
 * for two purposes. The first test compares the result with Capacitor's own answer, and the second
 * fixes the expected value of each row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inNativeShell } from './boot'

const SHELLS: [string, Record<string, unknown>][] = [
  ['a browser', {}],
  ['the Android shell', { androidBridge: {} }],
  ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }],
  ['Safari with other message handlers', { webkit: { messageHandlers: {} } }],
  ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }],
  ['a custom web platform over a bridge', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }],
]

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the shell check', () => {
  // The library reads a custom platform once, as it loads; the bridges on each call.
  it.each(SHELLS.slice(0, 4))('in %s decides as @capacitor/core does', async (_, globals) => {
    // The globals are in place before the library is imported, so both checks look at the same
    // environment.
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value)
    const { Capacitor } = await import('@capacitor/core')
    expect(inNativeShell()).toBe(Capacitor.isNativePlatform())
  })

  it('tells the shells from a browser', () => {
    // Passes each set of globals as an argument, which lets the custom platform rows be checked
    // without loading the library. The last row is false because a custom platform named web
    // outweighs the Android bridge beside it.
    expect(SHELLS.map(([, g]) => inNativeShell(g))).toEqual([false, true, true, false, true, false])
  })
})
