import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { ServerContext } from '../context.ts'
import { clientAddress } from '../clientAddress.ts'
import { handleMessage, recordPosition, type Session } from './handlers.ts'
import { PollPool } from './pollPool.ts'
import { positionsFor } from './positions.ts'
import { SqliteEngine } from '../db/engine/index.ts'
import { PRESENCE_TTL_MS, SharedPresence } from '../shared/presence.ts'

const HEARTBEAT = 'ping'
/** Close code for a connection that sends faster than its allowance. */
export const CLOSE_FLOOD = 1008
/** Close code for a connection that went silent (no heartbeat). */
export const CLOSE_IDLE = 4000

/**
 * A connection's message allowance: `perSecond` on average, with bursts of two seconds'
 * worth (a screen coming back to the foreground sends a few at once).
 */
export class Allowance {
  private tokens: number
  private at: number
  constructor(
    private readonly perSecond: number,
    now: number,
  ) {
    this.tokens = this.capacity
    this.at = now
  }
  private get capacity(): number {
    return Math.max(4, this.perSecond * 2)
  }
  /** Takes one message; false when the connection is over its allowance. */
  take(now: number): boolean {
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.at) / 1000) * this.perSecond)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

/** The answer to a message the server failed to work out. */
export function busyNotice(msg: unknown): Record<string, unknown> {
  const type = msg !== null && typeof msg === 'object' && !Array.isArray(msg) ? (msg as Record<string, unknown>).msg_type : undefined
  const named = typeof type === 'string' && type !== '' && type.length <= 40 ? { msg_type: type } : {}
  return { type: 'msg', code: 500, msg: '服务器繁忙，请稍后再试', ...named }
}

interface Connection {
  session: Session
  client: string
  allowance: Allowance
  lastSeen: number
  closing: boolean
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/**
 * The realtime channel at /ws: request and reply, each reply to the connection that asked
 * and only JSON. The heartbeat text and anything that is not JSON get no answer. A message
 * proves its speaker by the session token it carries; the address carries no token (proxy
 * logs keep addresses). Each connection has a message allowance, each client address and
 * the server a cap of connections, and a connection silent past the idle time is closed.
 */
export default function channel(app: FastifyInstance, ctx: ServerContext): void {
  const limits = ctx.config.limits
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 })
  // Who has the app open, over every instance sharing the state.
  const presence = new SharedPresence(ctx.shared, ctx.instance, ctx.now, (e) => app.log.error({ err: e.message }, 'presence not shared'))
  const connections = new Map<WebSocket, Connection>()
  const perClient = new Map<string, number>()
  let opening = 0
  // Poll workers open the SQLite file, or connections of their own to the database server.
  const pool = ctx.engine instanceof SqliteEngine ? PollPool.for(ctx.engine.db) : ctx.config.databaseUrl.startsWith('postgres') ? PollPool.forServer(ctx.engine, ctx.config.databaseUrl, ctx.config.databasePollPool) : null
  // Positions from the polls wait in memory a moment; they are written before the database closes.
  const positions = positionsFor(ctx.engine)
  positions.onError = (e) => app.log.error({ err: e.message }, 'washer positions not written')
  // It names the message it answers, so the app hears its request failed instead of waiting.
  const busy = (msg: unknown) => JSON.stringify(busyNotice(msg))

  // On a database server a poll mostly waits for its statements: with no other poll under way,
  // handing it to a worker and back (two threads to wake) costs more than its work here.
  const loneInline = !(ctx.engine instanceof SqliteEngine)
  let inlinePolls = 0

  /** The reply's text (or its UTF-8 bytes, from a worker), or null for none; the washers' open-order requests go to a poll worker. */
  function answer(session: Session, msg: unknown): string | Buffer | null | Promise<string | Buffer | null> {
    const m = msg as Record<string, unknown> | null
    const poll = !!m && typeof m === 'object' && !Array.isArray(m) && m.msg_type === 'order_list'
    if (poll && pool?.usable) {
      if (loneInline && inlinePolls === 0 && pool.pending === 0) {
        inlinePolls++
        return reply(session, msg).finally(() => void inlinePolls--)
      }
      return pool
        .ask(m, ctx.now())
        .then(({ json, move }) => {
          if (move) recordPosition(ctx.engine, move)
          return json
        })
        .catch((e: Error) => {
          // A failed search and a failed position write alike: the list was not answered.
          app.log.error({ err: e.message }, 'channel message failed')
          return busy(m)
        })
    }
    return reply(session, msg)
  }

  /** The reply worked out on this thread. */
  function reply(session: Session, msg: unknown): Promise<string | null> {
    return handleMessage(ctx, session, presence, msg).then(
      (r) => (typeof r === 'string' ? r : r ? JSON.stringify(r) : null),
      (e: Error) => {
        app.log.error({ err: e.message }, 'channel message failed')
        return busy(msg)
      },
    )
  }

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== '/ws') return refuseUpgrade(socket, '404 Not Found')
    const client = clientAddress(req, ctx.config.trustProxy)
    if (connections.size + opening >= limits.channelTotal) return refuseUpgrade(socket, '503 Service Unavailable')
    if ((perClient.get(client) ?? 0) >= limits.channelPerClient) return refuseUpgrade(socket, '429 Too Many Requests')
    perClient.set(client, (perClient.get(client) ?? 0) + 1)
    opening++
    let served = false
    let released = false
    const release = () => {
      if (released) return
      released = true
      const n = (perClient.get(client) ?? 1) - 1
      if (n > 0) perClient.set(client, n)
      else perClient.delete(client)
    }
    // A handshake that fails never reaches the callback: its place is given back here.
    socket.once('close', () => {
      if (served) return
      opening--
      release()
    })
    wss.handleUpgrade(req, socket, head, (ws) => {
      served = true
      opening--
      serve(ws, client, release)
    })
  })

  function close(ws: WebSocket, conn: Connection, code: number, reason: string): void {
    if (conn.closing) return
    conn.closing = true
    // What it still sends is dropped unread; a peer that does not answer the close is cut off.
    ws.close(code, reason)
    setTimeout(() => ws.terminate(), 1000).unref()
  }

  function serve(ws: WebSocket, client: string, release: () => void): void {
    const now = Date.now()
    const conn: Connection = { session: { joined: null }, client, allowance: new Allowance(limits.channelMessagesPerSecond, now), lastSeen: now, closing: false }
    connections.set(ws, conn)
    // Replies leave in the order of their requests, also while one waits on the database or a worker.
    let behind: Promise<void> | null = null
    // Every reply is JSON text, also when it comes as bytes: the app reads text frames only.
    const send = (text: string | Buffer | null) => {
      if (text !== null && ws.readyState === ws.OPEN) ws.send(text, { binary: false })
    }
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (conn.closing) return
      const at = Date.now()
      conn.lastSeen = at
      if (!conn.allowance.take(at)) return close(ws, conn, CLOSE_FLOOD, 'too many messages')
      if (isBinary) return
      const text = data.toString()
      if (text === HEARTBEAT) return
      let msg: unknown
      try {
        msg = JSON.parse(text)
      } catch {
        return
      }
      // A message is answered once the ones before it are (join, then leave, stay in that order);
      // with none before it, it starts at once. One still waiting when its connection closed is
      // dropped: nobody hears its answer, and an overloaded server would otherwise go on working
      // through the backlog of gone phones.
      const run = () => (ws.readyState === ws.OPEN ? answer(conn.session, msg) : null)
      const mine: Promise<void> = (behind ? behind.then(run) : new Promise<string | Buffer | null>((resolve) => resolve(run()))).then(send)
      behind = mine
      void mine.finally(() => {
        if (behind === mine) behind = null
      })
    })
    ws.on('close', () => {
      connections.delete(ws)
      release()
      // A join still being answered lands after this: its account leaves once it has.
      const leave = () => {
        if (conn.session.joined !== null) presence.leave(conn.session.joined)
        conn.session.joined = null
      }
      leave()
      if (behind) void behind.then(leave)
    })
    ws.on('error', () => ws.terminate())
  }

  const renew = setInterval(() => {
    presence.renew().catch((e: Error) => app.log.error({ err: e.message }, 'presence not renewed'))
  }, PRESENCE_TTL_MS / 3)
  renew.unref()

  // A notice for an account goes to each of its connections on this instance; the other
  // instances do the same with theirs.
  const stopNotices = ctx.notices.listen((userId, notice) => {
    const text = JSON.stringify(notice)
    for (const [ws, conn] of connections) {
      if (conn.session.joined === userId && !conn.closing && ws.readyState === ws.OPEN) ws.send(text)
    }
  })
  stopNotices.catch((e: Error) => app.log.error({ err: e.message }, 'notices not received'))
  // Ready once it hears them: a connection served before would miss a notice sent meanwhile.
  app.addHook('onReady', async () => void (await stopNotices.catch(() => null)))

  // The app's heartbeat comes every 5 s; a connection silent for the idle time has gone.
  const idleSweep = setInterval(() => {
    const now = Date.now()
    for (const [ws, conn] of connections) {
      if (now - conn.lastSeen >= limits.channelIdleMs) close(ws, conn, CLOSE_IDLE, 'idle')
    }
  }, Math.max(50, Math.min(1000, limits.channelIdleMs / 4)))
  idleSweep.unref()

  app.addHook('preClose', async () => {
    clearInterval(idleSweep)
    clearInterval(renew)
    await (await stopNotices.catch(() => null))?.()
    await presence.leaveAll().catch(() => {})
    await pool?.close()
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    try {
      await positions.close()
    } catch (e) {
      app.log.error({ err: (e as Error).message }, 'washer positions not written')
    }
  })
}
