// Cropping a chosen picture in the page: the sheet is mounted over everything until the
// user confirms (a picture of the asked size) or gives up (null).
import { createApp } from 'vue'
import CropSheet from './CropSheet.vue'
import { sheetHost } from './sheetHost'

export function cropPicture(src: string, size: { width: number; height: number }): Promise<Blob | null> {
  return new Promise((resolve) => {
    const host = sheetHost('pellumo-crop', '裁剪图片')
    const app = createApp(CropSheet, {
      src,
      width: size.width,
      height: size.height,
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
