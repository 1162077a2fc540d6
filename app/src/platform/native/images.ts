// Pictures on a phone: the camera or the album through the shell, then the web view's own
// reading, cropping, compression and preview; saving to the photo album through the native
// plugin `PellumoAlbum` (without it a save is refused, and the screens offer the settings).
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { registerPlugin } from '@capacitor/core'
import type { ImageService } from '../types'
import { webImages } from '../web/images'
import { hasPlugin, PluginMissingError } from './bridge'

const ALBUM = 'PellumoAlbum'

export interface PellumoAlbumPlugin {
  /** Saves a picture (base64, no data: prefix) to the photo album; rejects when refused. */
  save(opts: { data: string; name: string }): Promise<void>
}

const album = registerPlugin<PellumoAlbumPlugin>(ALBUM)

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('picture cannot be read'))
    reader.readAsDataURL(blob)
  })
}

function isCancel(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err)
  return /cancel/i.test(message)
}

export const nativeImages = {
  ...webImages,

  async choose(opts): Promise<string[]> {
    // A cropped picture (the avatar) goes through the web view's picker and cropper.
    if (opts.crop) return webImages.choose(opts)
    const { count, sources } = opts
    const camera = !sources || sources.includes('camera')
    const album = !sources || sources.includes('album')
    try {
      if (album && !camera && count > 1) {
        const { photos } = await Camera.pickImages({ quality: 100, limit: count })
        return photos.map((p) => p.webPath).slice(0, count)
      }
      const photo = await Camera.getPhoto({
        quality: 100,
        resultType: CameraResultType.Uri,
        source: camera && album ? CameraSource.Prompt : camera ? CameraSource.Camera : CameraSource.Photos,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      return photo.webPath ? [photo.webPath] : []
    } catch (err) {
      if (isCancel(err)) return []
      throw err
    }
  },

  async saveToAlbum(path: string): Promise<void> {
    if (!hasPlugin(ALBUM)) throw new PluginMissingError(ALBUM)
    const res = await fetch(path)
    if (!res.ok) throw new Error(`picture not found (${res.status})`)
    await album.save({ data: await base64Of(await res.blob()), name: `pellumo-${Date.now()}.png` })
  },
} satisfies ImageService
