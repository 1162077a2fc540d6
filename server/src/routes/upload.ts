// Image upload: one picture in the multipart field "file", recognised by its content, decoded
// and encoded anew; per client a rate and a daily byte quota.

import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { fileUrl } from '../files.ts'
import { perMinute } from '../rateLimit.ts'
import { op } from './op.ts'
import { reencode, sniffImage } from '../uploads.ts'
import { QuotaReservations, storeUpload } from '../domain/uploads.ts'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

const TOO_BIG = '图片不能超过10M'
const QUOTA = '今日上传已达上限，请明天再试'

function quotaReached(reply: FastifyReply): Envelope {
  reply.status(429)
  return fail(QUOTA, 429)
}

export default async function uploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { engine, files } = ctx
  const reservations = new QuotaReservations(ctx.config.limits.uploadBytesPerDay)

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })

    op(scope, ctx, 'image', async ({ req, reply, userId }) => {
      if (!req.isMultipart()) return fail('请选择要上传的图片')
      const client = req.ip
      // The body as announced (a file is cut at the size limit anyway) is held before it is read.
      const announced = Number(req.headers['content-length'])
      let held = Math.min(Number.isFinite(announced) && announced > 0 ? announced : MAX_IMAGE_BYTES, MAX_IMAGE_BYTES)
      if (!(await reservations.reserve(engine, client, held, ctx.now()))) return quotaReached(reply)
      try {
        let buf: Buffer
        try {
          const part = await req.file()
          if (!part || part.fieldname !== 'file') {
            part?.file.resume()
            return fail('请选择要上传的图片')
          }
          buf = await part.toBuffer()
          // A file cut at the size limit is no picture of its own: refused, never stored cut.
          if (part.file.truncated) return fail(TOO_BIG)
        } catch (err) {
          const code = (err as { code?: string }).code
          if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_BIG)
          return fail('图片上传失败，请重试')
        }
        const now = ctx.now()
        // Hold what actually came (a body without a length was held at the most a file may be).
        reservations.release(client, held)
        held = 0
        if (!(await reservations.reserve(engine, client, buf.length, now))) return quotaReached(reply)
        held = buf.length
        const kind = sniffImage(buf)
        if (!kind) return fail('只支持JPG、PNG、WebP格式的图片')
        const picture = await reencode(buf, kind)
        if (!picture) return fail('图片已损坏，请重新选择')
        const recorded = held
        const file = await storeUpload(engine, files, picture, kind, { client, userId }, buf.length, now, (write) => reservations.record(client, recorded, write))
        held = 0
        return ok({ file, url: fileUrl(ctx.fileBase(req), file) }, '上传成功')
      } finally {
        // Bytes of a failed upload never counted; recorded ones count from the database.
        reservations.release(client, held)
      }
    }, perMinute(app, ctx.config.limits.uploadsPerMinute))
  })
}
