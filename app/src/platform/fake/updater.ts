/*
 * Lets a test play an app update by hand. createDownload lists a task, the test drives it with
 * progress and finish, and install records the file name or rejects.
 */
import { Listeners, fail } from './listeners'
import type { DownloadState, DownloadTask, UpdaterService } from '../types'

/** A download the test drives: `progress(...)` reports states, `finish(...)` ends it. */
export class FakeDownloadTask implements DownloadTask {
  started = false
  private states = new Listeners<[DownloadState, number, number]>()
  private done: ((r: { status: number; filename: string }) => void) | null = null
  private result: Promise<{ status: number; filename: string }>

  constructor(readonly url: string) {
    // The executor runs at once, so `done` is set before the constructor returns and finish may
    // even come before start.
    this.result = new Promise((resolve) => {
      this.done = resolve
    })
  }

  onStateChanged(cb: (state: DownloadState, downloadedSize: number, totalSize: number) => void): void {
    this.states.add(cb)
  }

  start(): Promise<{ status: number; filename: string }> {
    this.started = true
    // Repeated starts share one promise.
    return this.result
  }

  progress(state: DownloadState, downloadedSize = 0, totalSize = 0): void {
    this.states.emit(state, downloadedSize, totalSize)
  }

  finish(status = 200, filename = '_doc/update/app.apk'): void {
    // Only the first finish counts, since a promise settles once; a non-200 status still resolves,
    // leaving the caller to check it.
    this.done?.({ status, filename })
  }
}

export class FakeUpdater implements UpdaterService {
  downloads: FakeDownloadTask[] = []
  installed: string[] = []
  installFails = false

  createDownload(url: string): FakeDownloadTask {
    const t = new FakeDownloadTask(url)
    this.downloads.push(t)
    return t
  }

  async install(filename: string): Promise<void> {
    // A failed install is not added to `installed`.
    if (this.installFails) throw fail('install')
    this.installed.push(filename)
  }
}
