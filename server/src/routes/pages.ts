// Pages the server itself serves: the privacy policy web page linked from the one-tap
// sheet, and each account's share QR code.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { qrMatrix, qrPng } from '../qr.ts'
import { accountBy } from '../admin/people.ts'
import * as content from '../domain/content.ts'

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export default function pageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { engine } = ctx

  app.get('/yszc', async (_req, reply) => {
    const row = await content.setting(engine, 'yszc')
    const title = escapeHtml(row?.title || '隐私政策')
    // The policy is the operator's rich text; the page runs no script whatever it holds.
    reply
      .header('Content-Security-Policy', "default-src 'none'; img-src * data:; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:16px;color:#333}img{max-width:100%}</style></head><body><h2>${title}</h2>${row?.value ?? ''}</body></html>`
  })

  // The QR code on the share poster: the download address carrying the account as inviter.
  app.get('/qr/:file', async (req, reply) => {
    const m = /^([A-Z0-9]{4,12})\.png$/.exec((req.params as { file: string }).file)
    const user = m ? await accountBy(engine, 'p_num', m[1]) : undefined
    const matrix = user ? qrMatrix(`${ctx.fileBase(req)}/?id=${user.id}`) : null
    if (!user || !matrix) return reply.status(404).type('text/plain').send('not found')
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(qrPng(matrix))
  })
}
