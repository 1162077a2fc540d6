// Pictures on a phone: the camera or the album through the shell, then the web view's own
// reading, compression and preview.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { ImageService } from '../types'
import { webImages } from '../web/images'

function isCancel(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err)
  return /cancel/i.test(message)
}

export const nativeImages = {
  ...webImages,

  async choose({ count, sources }): Promise<string[]> {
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
} satisfies ImageService
