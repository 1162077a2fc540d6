/*
 * Exercises openInMapApp against faked launcher, browser and platform modules, which record each
 * URL instead of opening it. The cases cover the order in which installed map apps are preferred,
 * the web page when none is installed, and the same fallback when the launcher reports that the
 * opening did not complete.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the vi.mock factories below run before ordinary top-level constants exist.
 */
const shell = vi.hoisted(() => ({
  installed: new Set<string>(),
  opened: [] as string[],
  browsed: [] as string[],
  os: 'android',
  openCompletes: true,
}))

vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    // An app counts as installed when the URL starts with a listed scheme, so `maps:` does not
    // match an `iosamap:` URL.
    canOpenUrl: async ({ url }: { url: string }) => ({ value: [...shell.installed].some((s) => url.startsWith(s)) }),
    openUrl: async ({ url }: { url: string }) => {
      shell.opened.push(url)
      return { completed: shell.openCompletes }
    },
  },
}))
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void shell.browsed.push(url) },
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => shell.os } }))

const { openInMapApp } = await import('./navigation')

const place = { latitude: 30.2741, longitude: 120.1551, name: '文三路, 90 号' }

beforeEach(() => {
  shell.installed = new Set()
  shell.opened = []
  shell.browsed = []
  shell.os = 'android'
  shell.openCompletes = true
})

describe('navigation on a phone', () => {
  it.each([
    ['android', ['amapuri:', 'baidumap:'], 'amapuri://route/plan/'],
    ['android', ['qqmap:'], 'qqmap://map/routeplan'],
    ['ios', ['iosamap:', 'maps:'], 'iosamap://path'],
    ['ios', ['maps:'], 'maps://'],
  ])('on %s with %j installed opens %s', async (os, installed, opened) => {
    shell.os = os
    shell.installed = new Set(installed)
    await openInMapApp(place)
    expect(shell.opened).toHaveLength(1)
    expect(shell.opened[0].startsWith(opened)).toBe(true)
    expect(shell.opened[0]).toContain('30.2741')
    expect(shell.browsed).toEqual([])
  })

  it('without a map app opens the map web page with the destination', async () => {
    await openInMapApp(place)
    expect(shell.opened).toEqual([])
    expect(shell.browsed).toHaveLength(1)
    // The web link packs longitude, latitude and name into one comma-separated value, so the
    // name's own comma arrives as a space, leaving two before 90.
    const to = new URL(shell.browsed[0]).searchParams.get('to')
    expect(to).toBe('120.1551,30.2741,文三路  90 号')
  })

  it('an app that does not open falls back to the web page', async () => {
    shell.installed = new Set(['amapuri:'])
    shell.openCompletes = false
    await openInMapApp(place)
    expect(shell.browsed).toHaveLength(1)
  })
})
