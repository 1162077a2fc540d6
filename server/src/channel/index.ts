import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { ServerContext } from '../context.ts'
import { handleMessage, recordPosition, tokenUser, type Presence, type Session } from './handlers.ts'
import { PollPool } from './pollPool.ts'

const HEARTBEAT = 'ping'

/** Who has the app open: accounts with at least one joined connection. */
export class PresenceMap implements Presence {
  private readonly counts = new Map<number, number>()
  join(userId: number): void {
    this.counts.set(userId, (this.counts.get(userId) ?? 0) + 1)
  }
  leave(userId: number): void {
    const n = (this.counts.get(userId) ?? 0) - 1
    if (n > 0) this.counts.set(userId, n)
    else this.counts.delete(userId)
  }
  isOnline(userId: number): boolean {
    return this.counts.has(userId)
  }
}

/**
 * The realtime channel at /ws: request and reply, each reply to the connection that asked
 * and only JSON. The heartbeat text and anything that is not JSON get no answer.
 */
export default function channel(app: FastifyInstance, ctx: ServerContext): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 })
  const presence = new PresenceMap()
  const pool = PollPool.for(ctx.db)
  const busy = JSON.stringify({ type: 'msg', code: 500, msg: '服务器繁忙，请稍后再试' })

  /** The reply's text, or null for none; the washers' open-order requests go to a poll worker. */
  function answer(session: Session, msg: unknown): string | null | Promise<string | null> {
    const m = msg as Record<string, unknown> | null
    if (pool?.usable && m && typeof m === 'object' && m.msg_type === 'order_list') {
      return pool.ask(session.userId, m, ctx.now()).then(
        ({ json, move }) => {
          if (move) recordPosition(ctx.db, move)
          return json
        },
        (e: Error) => {
          app.log.error({ err: e.message }, 'channel message failed')
          return busy
        },
      )
    }
    try {
      const reply = handleMessage(ctx, session, presence, msg)
      return reply ? JSON.stringify(reply) : null
    } catch (e) {
      app.log.error({ err: (e as Error).message }, 'channel message failed')
      return busy
    }
  }

  app.server.on('upgrade', (req: IncomingMessage, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session: Session = { userId: tokenUser(ctx, url.searchParams.get('token')), joined: null }
      serve(ws, session)
    })
  })

  function serve(ws: WebSocket, session: Session): void {
    // Replies leave in the order of their requests, also while a worker works one out.
    let behind: Promise<void> | null = null
    const send = (text: string | null) => {
      if (text !== null && ws.readyState === ws.OPEN) ws.send(text)
    }
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return
      const text = data.toString()
      if (text === HEARTBEAT) return
      let msg: unknown
      try {
        msg = JSON.parse(text)
      } catch {
        return
      }
      const reply = answer(session, msg)
      if (!(reply instanceof Promise) && !behind) return send(reply)
      const mine: Promise<void> = (behind ?? Promise.resolve()).then(() => reply).then(send)
      behind = mine
      void mine.finally(() => {
        if (behind === mine) behind = null
      })
    })
    ws.on('close', () => {
      if (session.joined !== null) presence.leave(session.joined)
      session.joined = null
    })
    ws.on('error', () => ws.terminate())
  }

  app.addHook('preClose', async () => {
    await pool?.close()
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  })
}
