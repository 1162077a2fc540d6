// Cropping a chosen picture in the page: the sheet is mounted over everything until the
// user confirms (a picture of the asked size) or gives up (null).
import { createApp } from 'vue'
import CropSheet from './CropSheet.vue'
import { sheetHost } from './sheetHost'
import type { CropSize } from '../types'

export function cropPicture(src: string, size: CropSize): Promise<Blob | null> {
  return new Promise((resolve) => {
    const host = sheetHost('pellumo-crop', '裁剪图片')
    const app = createApp(CropSheet, {
      src,
      size,
      onDone: (canvas: HTMLCanvasElement | null) => {
        app.unmount()
        host.remove()
        if (!canvas) return resolve(null)
        canvas.toBlob((b) => resolve(b), 'image/png')
      },
    })
    app.mount(host)
  })
}
