import { describe, expect, it, vi } from 'vitest'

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
    downloadFile: (opts: unknown) => fs.download(opts),
  },
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => false },
  registerPlugin: () => ({ install: vi.fn() }),
}))

const { nativeUpdater } = await import('./updater')

describe('native update download', () => {
  it('reports connected, the byte counts of its own url, finished, then status 200 with the file', async () => {
    fs.download = async () => {
      fs.progress?.({ url: 'https://h/app.apk', bytes: 50, contentLength: 200 })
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

  it('refuses to install without the installer plugin', async () => {
    await expect(nativeUpdater.install('file:///x.apk')).rejects.toThrow('not available')
  })
})
