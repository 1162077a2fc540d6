// The picture viewer, a chunk of its own: it is only fetched when a picture is opened.
import 'vant/es/image-preview/style/index'
import { showImagePreview } from 'vant'

export function previewPictures(urls: string[], current: number): void {
  // A ✕ as well as the tap on the picture: the keyboard has no tap to close it with.
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
