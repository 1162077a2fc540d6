// Uploaded pictures: decoded and encoded anew before they are stored (what is stored is
// only the picture, never bytes smuggled beside it). Their records (the daily quota per
// client, attaching, the sweep of the ones nobody took) are in domain/uploads.ts.

import sharp from 'sharp'

export type ImageKind = 'jpg' | 'png' | 'webp'

/** Larger pictures than this (in pixels) are refused before decoding: no phone photo is bigger. */
export const MAX_PIXELS = 50_000_000

/** The picture type by its first bytes; the name and the declared type are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** The picture decoded and encoded again in its own format, upright, without metadata; null when it does not decode. */
export async function reencode(buf: Buffer, kind: ImageKind): Promise<Buffer | null> {
  try {
    const img = sharp(buf, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate()
    if (kind === 'jpg') return await img.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
    if (kind === 'png') return await img.png({ compressionLevel: 9 }).toBuffer()
    return await img.webp({ quality: 85 }).toBuffer()
  } catch {
    return null
  }
}

/** The refusal of a picture field that names no upload of the caller's still free to attach. */
export const NO_PHOTO = '请上传照片'
