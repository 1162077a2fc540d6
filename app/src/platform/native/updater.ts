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

function createDownload(url: string): DownloadTask {
  const listeners: Array<(state: DownloadState, downloaded: number, total: number) => void> = []
  const emit = (state: DownloadState, downloaded: number, total: number) => listeners.forEach((cb) => cb(state, downloaded, total))
  return {
    onStateChanged(cb) {
      listeners.push(cb)
    },
    async start() {
      const progress = await Filesystem.addListener('progress', (p) => {
        if (p.url === url) emit('receiving', p.bytes, p.contentLength)
      })
      emit('connected', 0, 0)
      try {
        const result = await Filesystem.downloadFile({ url, path: 'pellumo-update.apk', directory: Directory.Cache, progress: true })
        emit('finished', 0, 0)
        return { status: 200, filename: result.path ?? '' }
      } catch {
        // A refused or broken download ends like an unsuccessful status.
        emit('finished', 0, 0)
        return { status: 0, filename: '' }
      } finally {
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
