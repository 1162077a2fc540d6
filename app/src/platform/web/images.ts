// Pictures in a browser: files from a file input become object URLs, compression redraws
// the picture on a canvas at its own pixel size. The cropper and the viewer load when first
// used: they are most of this layer's weight and the home needs neither.
import type { ImageService } from '../types'
import { openLink } from './links'
import { palette } from '@/theme'

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.capture = 'environment'
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, count)))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture cannot be read'))
    img.src = src
  })
}

function canvasBlob(canvas: HTMLCanvasElement, type?: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas cannot be exported'))), type, quality)
  })
}

/**
 * The format of a compressed picture follows its destination: "…yasuo.png" stays PNG,
 * "…yasuo.jpg" is JPEG; a destination without either (compressed onto itself) keeps the
 * source's own format where a canvas can write it, else JPEG.
 */
export function compressedType(dest: string, sourceType: string): string {
  const path = dest.split(/[?#]/)[0]
  if (/\.png$/i.test(path)) return 'image/png'
  if (/\.jpe?g$/i.test(path)) return 'image/jpeg'
  if (sourceType === 'image/png' || sourceType === 'image/webp' || sourceType === 'image/jpeg') return sourceType
  return 'image/jpeg'
}

export const webImages = {
  async choose({ count, sources, crop }): Promise<string[]> {
    const cameraOnly = !!sources && sources.length === 1 && sources[0] === 'camera'
    const files = await pickFiles(Math.max(1, count), cameraOnly)
    const paths = files.map((f) => URL.createObjectURL(f))
    if (!crop || paths.length === 0) return paths
    // One picture is cropped; giving up on the cropper gives up the choice.
    const { cropPicture } = await import('./crop')
    const cropped = await cropPicture(paths[0], crop)
    URL.revokeObjectURL(paths[0])
    return cropped ? [URL.createObjectURL(cropped)] : []
  },

  async size(path: string): Promise<number> {
    const res = await fetch(path)
    if (!res.ok) throw new Error(`picture not found (${res.status})`)
    return (await res.blob()).size
  },

  async compress({ src, dest, quality }): Promise<string> {
    const original = await (await fetch(src)).blob()
    const type = compressedType(dest, original.type)
    const img = await loadImage(src)
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    if (type === 'image/jpeg') {
      // JPEG has no transparency: draw on white rather than black.
      ctx.fillStyle = palette.white
      ctx.fillRect(0, 0, canvas.width, canvas.height)
    }
    ctx.drawImage(img, 0, 0)
    const q = Math.min(100, Math.max(0, quality)) / 100
    const out = await canvasBlob(canvas, type, q)
    // Re-encoding a picture that was already tight can grow it: then the original goes.
    return out.size < original.size ? URL.createObjectURL(out) : src
  },

  preview(urls: string[], current = 0): void {
    // A viewer that cannot be fetched (no network) opens nothing.
    void import('./preview').then(({ previewPictures }) => previewPictures(urls, current)).catch(() => undefined)
  },

  async fetchLocal(url: string): Promise<string> {
    if (!url) throw new Error('no picture address')
    const res = await fetch(url)
    if (!res.ok) throw new Error(`picture not fetched (${res.status})`)
    return URL.createObjectURL(await res.blob())
  },

  // A browser has no album: the picture is downloaded.
  async saveToAlbum(path: string): Promise<void> {
    const tail = path.split(/[/?#]/).filter(Boolean).pop() ?? ''
    openLink(path, { download: /\.(png|jpe?g|gif|webp)$/i.test(tail) ? tail : `pellumo-${Date.now()}.png` })
  },

  async exportCanvas(canvas: HTMLCanvasElement): Promise<string> {
    return URL.createObjectURL(await canvasBlob(canvas, 'image/png'))
  },
} satisfies ImageService
