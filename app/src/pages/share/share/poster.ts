// The share poster: the chosen poster picture stretched over the whole canvas, the user's
// QR code at the lower right with the caption under it.
import { palette } from '@/theme'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1060

/** The drawing calls the poster needs (a 2D canvas context provides them). */
export type PosterPen = Pick<CanvasRenderingContext2D, 'fillStyle' | 'font' | 'fillRect' | 'drawImage' | 'fillText'>

export function drawPoster(pen: PosterPen, poster: CanvasImageSource, qrcode: CanvasImageSource): void {
  pen.fillStyle = palette.white
  pen.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  pen.drawImage(poster, 0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  pen.fillStyle = palette.white
  pen.fillRect(510, 970, 200, 40)
  pen.font = 'normal bold 22px sans-serif'
  pen.fillStyle = palette.text
  pen.fillText('扫码下载APP', 542, 995)
  pen.drawImage(qrcode, 510, 770, 200, 200)
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture cannot be drawn'))
    img.src = src
  })
}

/** The poster on a fresh 750 × 1060 canvas from two local pictures; rejects when it cannot be drawn. */
export async function renderPoster(posterPath: string, qrcodePath: string): Promise<HTMLCanvasElement> {
  const [poster, qrcode] = await Promise.all([loadPicture(posterPath), loadPicture(qrcodePath)])
  const canvas = document.createElement('canvas')
  canvas.id = 'myCanvas'
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const pen = canvas.getContext('2d')
  if (!pen) throw new Error('no 2d canvas')
  drawPoster(pen, poster, qrcode)
  return canvas
}
