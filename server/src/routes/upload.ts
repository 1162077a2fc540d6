// Image upload: one picture in the multipart field "file", recognised by its content.

import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { fileUrl } from '../files.ts'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

/** The picture type by its first bytes; the name and the declared type are not trusted. */
export function sniffImage(buf: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export default async function uploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const dir = join(ctx.config.dataDir, 'uploads')

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })

    scope.post('/api/image', async (req) => {
      if (!req.isMultipart()) return fail('请选择要上传的图片')
      let buf: Buffer
      try {
        const part = await req.file()
        if (!part || part.fieldname !== 'file') {
          part?.file.resume()
          return fail('请选择要上传的图片')
        }
        buf = await part.toBuffer()
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过10M')
        return fail('图片上传失败，请重试')
      }
      const ext = sniffImage(buf)
      if (!ext) return fail('只支持JPG、PNG、WebP格式的图片')
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await writeFile(join(dir, name), buf, { flag: 'wx' })
      const file = `/uploads/${name}`
      return ok({ file, url: fileUrl(ctx.fileBase(req), file) }, '上传成功')
    })
  })
}
