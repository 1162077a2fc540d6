// The Android update: the package is downloaded with the Filesystem plugin; installing it needs
// the system package installer (which checks the signature), reached through a small native
// plugin. Without that plugin the install reports "not available".
import { Directory, Filesystem } from '@capacitor/filesystem'
import { registerPlugin } from '@capacitor/core'
import type { DownloadState, DownloadTask, UpdaterService } from '../types'
import { PluginMissingError, hasPlugin } from './bridge'

const PLUGIN = 'PellumoInstaller'

interface PellumoInstallerPlugin {
  install(options: { path: string }): Promise<void>
}

const installer = registerPlugin<PellumoInstallerPlugin>(PLUGIN)

/**
 * The network time-out: a download that receives nothing for this long is given up as failed.
 * Measured from the last data, not the start, so a large package on a slow line still arrives.
 */
export const DOWNLOAD_TIMEOUT_MS = 60000

const FAILED = { status: 0, filename: '' }

function createDownload(url: string): DownloadTask {
  const listeners: Array<(state: DownloadState, downloaded: number, total: number) => void> = []
  const emit = (state: DownloadState, downloaded: number, total: number) => listeners.forEach((cb) => cb(state, downloaded, total))
  return {
    onStateChanged(cb) {
      listeners.push(cb)
    },
    async start() {
      let timer: ReturnType<typeof setTimeout> | undefined
      let giveUp: () => void = () => {}
      const stalled = new Promise<typeof FAILED>((resolve) => {
        giveUp = () => resolve(FAILED)
      })
      const rearm = () => {
        clearTimeout(timer)
        timer = setTimeout(giveUp, DOWNLOAD_TIMEOUT_MS)
      }
      rearm()
      const progress = await Filesystem.addListener('progress', (p) => {
        if (p.url !== url) return
        rearm()
        emit('receiving', p.bytes, p.contentLength)
      })
      emit('connected', 0, 0)
      const download = Filesystem.downloadFile({ url, path: 'pellumo-update.apk', directory: Directory.Cache, progress: true }).then(
        (result) => ({ status: 200, filename: result.path ?? '' }),
        // A refused or broken download ends like an unsuccessful status.
        () => FAILED,
      )
      try {
        return await Promise.race([download, stalled])
      } finally {
        clearTimeout(timer)
        emit('finished', 0, 0)
        void progress.remove()
      }
    },
  }
}

export const nativeUpdater = {
  createDownload,
  async install(filename) {
    if (!hasPlugin(PLUGIN)) throw new PluginMissingError(PLUGIN)
    await installer.install({ path: filename })
  },
} satisfies UpdaterService
