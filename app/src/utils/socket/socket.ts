// The realtime channel: one WebSocket kept alive by a heartbeat. Traffic is request and
// reply without request numbers: a send takes the next suitable incoming message.
import { config } from '@/config'
import { platform } from '@/platform'
import { storage } from '@/storage'
import type { SocketLike, Unsubscribe } from '@/platform'

export type ChannelMessage = Record<string, unknown>

export interface ChannelAddresses {
  socketUrl: string
  socketReconnectUrl: string
}

export interface Socket {
  getSocket(): void
  sendMessages(obj: object): Promise<ChannelMessage>
  breakLink(): void
}

const HEARTBEAT_MS = 5000
const RECONNECT_DELAY_MS = 3000

function decode(text: string): ChannelMessage | null {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as ChannelMessage) : null
  } catch {
    return null
  }
}

/** Notices other than 404 (the one carrying a text for the user) answer nothing. */
function answersASend(msg: ChannelMessage): boolean {
  return msg.type !== 'msg' || Number(msg.code) === 404
}

export function createSocket(addresses: ChannelAddresses = config): Socket {
  let current: SocketLike | null = null
  // Whether the newest connection has reported open yet.
  let currentOpen = false
  let heartbeat: ReturnType<typeof setInterval> | null = null
  // Sends waiting for their reply. Every waiter takes the next suitable message: nothing
  // ties a reply to its request, and a message without a reply (join, leave) must not
  // shift the pairing of every later send by one.
  let waiters: Array<(msg: ChannelMessage) => void> = []
  // Set on going to the background: close the channel the next time it reports open.
  let closeOnNextOpen = false
  let stopShow: Unsubscribe | null = null

  function connect(url: string): void {
    const old = current
    const s = platform.socket.connect(url)
    current = s
    currentOpen = false
    // Events of a replaced connection are stale: only the newest one speaks for the channel.
    s.onOpen(() => {
      if (s === current) opened(s)
    })
    s.onError(() => {
      if (s === current) failed()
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

  function opened(s: SocketLike): void {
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
    const due = waiters
    waiters = []
    for (const resolve of due) resolve(msg)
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

    sendMessages(obj) {
      return new Promise((resolve) => {
        if (!trySend(JSON.stringify(withSession(obj)))) {
          // Lost: the caller's poll tries again at its next tick.
          platform.ui.hideLoading()
          return
        }
        waiters.push(resolve)
      })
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
