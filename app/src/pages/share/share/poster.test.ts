/*
 * Runs drawPoster on a pen that records its calls instead of painting, so order, colours and
 * coordinates can be compared as plain data.
 */
import { describe, expect, it } from 'vitest'
import { drawPoster } from './poster'
import type { PosterPen } from './poster'

// Records every drawing call with the pen's fill colour and font at that moment.
function recordingPen() {
  const calls: unknown[][] = []
  const pen = {
    fillStyle: '',
    font: '',
    fillRect(...args: unknown[]) {
      calls.push(['fillRect', pen.fillStyle, ...args])
    },
    drawImage(...args: unknown[]) {
      calls.push(['drawImage', ...args])
    },
    fillText(...args: unknown[]) {
      calls.push(['fillText', pen.fillStyle, pen.font, ...args])
    },
  }
  return { pen: pen as unknown as PosterPen, calls }
}

describe('poster composition', () => {
  it('draws the five steps in order at their places', () => {
    const { pen, calls } = recordingPen()
    const poster = { name: 'poster' } as unknown as CanvasImageSource
    const qr = { name: 'qr' } as unknown as CanvasImageSource
    drawPoster(pen, poster, qr)
    // Order matters because later calls paint over earlier ones: the caption's white box has to
    // follow the poster and precede the text. The box starts at y 970, just where the QR code ends
    // (770 + 200).
    expect(calls).toEqual([
      ['fillRect', '#FFFFFF', 0, 0, 750, 1060],
      ['drawImage', poster, 0, 0, 750, 1060],
      ['fillRect', '#FFFFFF', 510, 970, 200, 40],
      ['fillText', '#333333', 'normal bold 22px sans-serif', '扫码下载APP', 542, 995],
      ['drawImage', qr, 510, 770, 200, 200],
    ])
  })
})
