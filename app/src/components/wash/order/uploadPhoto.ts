// One photo of a wash step to the file host: compressed at quality 50 when large, sent as
// field "file", the stored path read from the answer.
import { isOk, settled } from '@/http/answer'
import { uploadImage } from '@/http/api'
import { compressImg } from '@/utils/tool/tool'
import type { Later } from '@/composables/useLater'

const UPLOAD_QUALITY = 50
/** The answer body is read a moment after the upload completes. */
const READ_DELAY_MS = 500

/**
 * The stored path, or null when the picture could not be compressed or stored. The read
 * waits on the page's own timers: a page that has gone meanwhile reads nothing.
 */
export async function uploadPhoto(file: string, later: Pick<Later, 'after'>): Promise<string | null> {
  let toSend: string | null = null
  await compressImg(file, UPLOAD_QUALITY, (path) => {
    toSend = path
  })
  if (toSend === null) return null
  const res = await settled(uploadImage(toSend, { 'Content-Type': 'multipart/form-data' }))
  if (res === null) return null
  await new Promise<void>((resolve) => later.after(READ_DELAY_MS, resolve))
  const path = isOk(res) ? res.data?.file : undefined
  return typeof path === 'string' && path !== '' ? path : null
}
