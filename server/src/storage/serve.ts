// Serving /uploads/: a folder through the static files plugin, any other store read per request.

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { contentTypeOf, STORED_NAME, type FileStore } from './fileStore.ts'

export async function serveUploads(app: FastifyInstance, files: FileStore): Promise<void> {
  const noSniff = (res: { setHeader(k: string, v: string): void }) => res.setHeader('X-Content-Type-Options', 'nosniff')
  if (files.folder) {
    await app.register(fastifyStatic, { root: files.folder, prefix: '/uploads/', decorateReply: false, setHeaders: noSniff })
    return
  }
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const bytes = STORED_NAME.test(name) ? await files.get(name) : null
    if (!bytes) return reply.status(404).type('text/plain; charset=utf-8').send('not found')
    // A stored name is never given to other bytes.
    return reply.type(contentTypeOf(name)).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes)
  })
}
