// Pictures on a phone: the web view's picker, cropper and canvas, and the photo album
// through the native plugin `PellumoAlbum`. Without the plugin a save is refused, and the
// screens offer the system settings as for a refused permission.
import { registerPlugin } from '@capacitor/core'
import type { ImageService } from '../types'
import { webImages } from '../web/images'
import { hasPlugin, PluginMissingError } from './bridge'

const PLUGIN = 'PellumoAlbum'

export interface PellumoAlbumPlugin {
  /** Saves a picture (base64, no data: prefix) to the photo album; rejects when refused. */
  save(opts: { data: string; name: string }): Promise<void>
}

const plugin = registerPlugin<PellumoAlbumPlugin>(PLUGIN)

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('picture cannot be read'))
    reader.readAsDataURL(blob)
  })
}

export const nativeImages = {
  ...webImages,

  async saveToAlbum(path: string): Promise<void> {
    if (!hasPlugin(PLUGIN)) throw new PluginMissingError(PLUGIN)
    const res = await fetch(path)
    if (!res.ok) throw new Error(`picture not found (${res.status})`)
    await plugin.save({ data: await base64Of(await res.blob()), name: `pellumo-${Date.now()}.png` })
  },
} satisfies ImageService
