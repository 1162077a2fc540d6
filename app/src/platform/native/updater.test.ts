/*
 * Drives the native updater against a fake filesystem plugin, with no network or device. Each test
 * that downloads puts its own outcome in the shared `fs.download`, and progress is simulated by
 * calling the listener that `start()` registered, kept in `fs.progress`. The emitted states and
 * the settled result are then compared. The stall tests run on fake timers, so the time-out can be
 * stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vitest lifts the `vi.mock` factories above ordinary code, and they refer to this
 * object.
 */
const fs = vi.hoisted(() => ({
  progress: null as null | ((p: { url: string; bytes: number; contentLength: number }) => void),
  download: (async () => ({})) as (opts: unknown) => Promise<{ path?: string }>,
}))

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    addListener: vi.fn(async (_event: string, cb: typeof fs.progress) => {
      fs.progress = cb
      return { remove: vi.fn() }
    }),
    // Looks up `fs.download` at call time, so a function assigned inside a test takes effect
    // although the mock already exists.
    downloadFile: (opts: unknown) => fs.download(opts),
  },
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => false },
  registerPlugin: () => ({ install: vi.fn() }),
}))

/**
 * `updater.ts` calls `registerPlugin` while it loads, so the mocks must be in place before this
 * import.
 */
const { DOWNLOAD_TIMEOUT_MS, nativeUpdater } = await import('./updater')

describe('native update download', () => {
  it('reports connected, the byte counts of its own url, finished, then status 200 with the file', async () => {
    fs.download = async () => {
      fs.progress?.({ url: 'https://h/app.apk', bytes: 50, contentLength: 200 })
      // Progress events arrive for every download; this one has a foreign url and must leave no
      // entry in `seen`.
      fs.progress?.({ url: 'https://h/other', bytes: 1, contentLength: 2 })
      return { path: 'file:///cache/pellumo-update.apk' }
    }
    const task = nativeUpdater.createDownload('https://h/app.apk')
    const seen: unknown[] = []
    task.onStateChanged((...a) => seen.push(a))
    expect(await task.start()).toEqual({ status: 200, filename: 'file:///cache/pellumo-update.apk' })
    expect(seen).toEqual([
      ['connected', 0, 0],
      ['receiving', 50, 200],
      ['finished', 0, 0],
    ])
  })

  it('ends a failed download with a status other than 200', async () => {
    fs.download = () => Promise.reject(new Error('404'))
    expect((await nativeUpdater.createDownload('https://h/app.apk').start()).status).not.toBe(200)
  })

  describe('a download that stops receiving', () => {
    beforeEach(() => {
      // Must be in place before `start()` arms its first timer, or advancing the clock would not
      // reach it.
      vi.useFakeTimers()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    it('is given up as failed 60 s after its last data, and reports finished once', async () => {
      // Never settles, so only the stall timer can end this download.
      fs.download = () => new Promise(() => {})
      const task = nativeUpdater.createDownload('https://h/app.apk')
      const states: string[] = []
      task.onStateChanged((state) => states.push(state))
      let result: { status: number } | undefined
      void task.start().then((r) => (result = r))
      await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1000)
      // Data at 59 s re-arms the timer, moving the deadline from 60 s to 119 s. At 118.999 s the
      // result is still pending; one more millisecond ends it.
      fs.progress?.({ url: 'https://h/app.apk', bytes: 10, contentLength: 200 })
      await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toEqual({ status: 0, filename: '' })
      expect(states).toEqual(['connected', 'receiving', 'finished'])
    })

    it('a download that ends in time keeps its own result', async () => {
      fs.download = () => new Promise((resolve) => setTimeout(() => resolve({ path: 'file:///a.apk' }), 30000))
      const done = nativeUpdater.createDownload('https://h/app.apk').start()
      // The download resolves at 30 s; running on to 120 s shows that the time-out does not
      // replace its result. The zero timer count below proves the timer was cleared.
      await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS * 2)
      expect(await done).toEqual({ status: 200, filename: 'file:///a.apk' })
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  it('refuses to install without the installer plugin', async () => {
    await expect(nativeUpdater.install('file:///x.apk')).rejects.toThrow('not available')
  })
})
