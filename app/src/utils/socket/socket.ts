// The realtime channel: one WebSocket kept alive by a heartbeat. Traffic is request and
// reply without request numbers: a send takes the next suitable incoming message, and a
// reply naming its `msg_type` goes to a send of that type. Nothing waits for ever.
import { config } from '@/config'
import { FORMAT_ERROR_MESSAGE } from '@/http/envelope'
import { NoAnswer } from '@/http/noAnswer'
import { platform } from '@/platform'
import { storage } from '@/storage'
import type { SocketLike, Unsubscribe } from '@/platform'
import type { ChannelMessage, ChannelMsgType, ChannelReplies, ChannelRequests } from './messages'
import { replyShapes } from './shapes'
import * as v from 'valibot'

export type * from './messages'

export interface ChannelAddresses {
  socketUrl: string
  socketReconnectUrl: string
}

export interface Socket {
  getSocket(): void
  /** The reply; rejects with `NoAnswer` when the send is lost or nothing answers in time. */
  sendMessages(obj: object): Promise<ChannelMessage>
  /** `sendMessages` of one typed message. */
  ask<T extends ChannelMsgType>(msgType: T, fields: ChannelRequests[T]): Promise<ChannelReplies[T]>
  breakLink(): void
}

const HEARTBEAT_MS = 5000
const RECONNECT_DELAY_MS = 3000
/** A send without a reply by then has none: a poll over a dead channel must not pile up waiters. */
export const REPLY_TIMEOUT_MS = 10000
/** A connection attempt that neither opens nor fails by then is given up as failed. */
export const CONNECT_TIMEOUT_MS = 60000

interface Waiter {
  /** The `msg_type` sent, if any: a reply naming it answers this send. */
  msgType: string | null
  resolve(msg: ChannelMessage): void
}

function decode(text: string): ChannelMessage | null {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as ChannelMessage) : null
  } catch {
    return null
  }
}

/**
 * Notices answer nothing, except the 404 carrying a text for the user and a server failure
 * naming the send it failed (a poll must hear that its request was refused, not wait).
 */
function answersASend(msg: ChannelMessage): boolean {
  if (msg.type !== 'msg') return true
  const code = Number(msg.code)
  return code === 404 || (code >= 500 && typeof msg.msg_type === 'string' && msg.msg_type !== '')
}

/** A successful reply whose fields do not fit its message is answered as the failure it is. */
function checked(msgType: string | null, msg: ChannelMessage): ChannelMessage {
  const shape = msgType === null ? undefined : replyShapes[msgType as ChannelMsgType]
  if (!shape || msg.type === 'msg' || Number(msg.code) !== 200 || v.is(shape, msg)) return msg
  return { code: 500, msg_type: msgType, message: FORMAT_ERROR_MESSAGE }
}

export function createSocket(addresses: ChannelAddresses = config): Socket {
  let current: SocketLike | null = null
  // Whether the newest connection has reported open yet.
  let currentOpen = false
  let heartbeat: ReturnType<typeof setInterval> | null = null
  let handshake: ReturnType<typeof setTimeout> | null = null
  // Sends waiting for their reply, oldest first. A reply naming a `msg_type` answers the
  // oldest send of that type alone, so polls running side by side each get their own. A reply
  // naming none is taken by every waiter: nothing ties it to a request, and a message without
  // a reply (join, leave) must not shift the pairing of every later send by one.
  let waiters: Waiter[] = []
  // Set on going to the background: close the channel the next time it reports open.
  let closeOnNextOpen = false
  let stopShow: Unsubscribe | null = null

  function connect(url: string): void {
    const old = current
    const s = platform.socket.connect(url)
    current = s
    currentOpen = false
    stopHandshake()
    handshake = setTimeout(() => abandon(s), CONNECT_TIMEOUT_MS)
    // Events of a replaced connection are stale: only the newest one speaks for the channel.
    s.onOpen(() => {
      if (s === current) opened(s)
    })
    s.onError(() => {
      if (s !== current) return
      stopHandshake()
      failed()
    })
    s.onClose(() => {})
    s.onMessage((text) => {
      if (s === current) received(text)
    })
    if (old) {
      try {
        old.close()
      } catch {
        // already gone
      }
    }
  }

  function stopHandshake(): void {
    if (handshake !== null) clearTimeout(handshake)
    handshake = null
  }

  // A handshake that hangs (a silent network) is treated as the error it never reported.
  function abandon(s: SocketLike): void {
    handshake = null
    if (s !== current) return
    current = null
    try {
      s.close()
    } catch {
      // already gone
    }
    failed()
  }

  function opened(s: SocketLike): void {
    stopHandshake()
    currentOpen = true
    if (heartbeat !== null) clearInterval(heartbeat)
    heartbeat = setInterval(ping, HEARTBEAT_MS)
    if (closeOnNextOpen) {
      // The heartbeat's next failed ping reconnects.
      closeOnNextOpen = false
      s.close()
    }
  }

  function ping(): void {
    // A connection still being made is given its chance: replacing it at every beat would
    // never let a slow network finish the handshake. Its failure is reported as an error.
    if (!currentOpen) return
    if (!trySend('ping')) connect(addresses.socketReconnectUrl)
  }

  function failed(): void {
    // One attempt per error report; the new connection's own errors make their own attempts.
    setTimeout(() => {
      connect(addresses.socketReconnectUrl)
      platform.ui.hideLoading()
    }, RECONNECT_DELAY_MS)
  }

  function received(text: string): void {
    const msg = decode(text)
    if (!msg || !answersASend(msg) || waiters.length === 0) return
    const named = typeof msg.msg_type === 'string' && msg.msg_type !== '' ? msg.msg_type : null
    if (named !== null) {
      // Meant for one kind of send; a reply to a send that gave up already answers nothing.
      const own = waiters.find((w) => w.msgType === named)
      if (!own) return
      waiters = waiters.filter((w) => w !== own)
      own.resolve(msg)
      return
    }
    const due = waiters
    waiters = []
    for (const w of due) w.resolve(msg)
  }

  function send(obj: object): Promise<ChannelMessage> {
    return new Promise((resolve, reject) => {
      const type = (obj as { msg_type?: unknown }).msg_type
      const sent = trySend(JSON.stringify(withSession(obj)))
      // Lost or unanswered: the caller hears so after the same wait either way, so a poll's
      // next tick tries again instead of stacking sends.
      const timer = setTimeout(() => {
        waiters = waiters.filter((w) => w !== waiter)
        reject(new NoAnswer(sent ? 'no reply on the channel' : 'channel down'))
      }, REPLY_TIMEOUT_MS)
      const waiter: Waiter = {
        msgType: typeof type === 'string' && type !== '' ? type : null,
        resolve: (msg) => {
          clearTimeout(timer)
          resolve(checked(waiter.msgType, msg))
        },
      }
      if (sent) waiters.push(waiter)
      else platform.ui.hideLoading()
    })
  }

  function trySend(text: string): boolean {
    if (!current) return false
    try {
      return current.send(text) !== false
    } catch {
      return false
    }
  }

  return {
    getSocket() {
      stopShow?.()
      // Back in the foreground before the channel reopened: keep it open after all.
      stopShow = platform.lifecycle.onShow(() => {
        closeOnNextOpen = false
      })
      connect(addresses.socketUrl)
    },

    sendMessages: send,

    ask(msgType, fields) {
      return send({ msg_type: msgType, ...fields }) as Promise<ChannelReplies[typeof msgType]>
    },

    breakLink() {
      // An open channel stays open: the app returns to the foreground onto it.
      closeOnNextOpen = true
    },
  }
}

export const socket: Socket = createSocket()

/**
 * The signed-in session rides along with every message so the server can tell who speaks;
 * a bare `user_index_id` proves nothing.
 */
function withSession(obj: object): object {
  const token = storage.get('token')
  return token && !('token' in obj) ? { ...obj, token } : obj
}
