// The browser's WebSocket as the channel's connection.
import type { SocketFactory, SocketLike } from '../types'

/** A connection whose address the browser refused: it only reports the error. */
function refused(err: unknown): SocketLike {
  let reported = false
  return {
    send: () => false,
    close: () => {},
    onOpen: () => {},
    onError: (cb) => {
      if (reported) return
      reported = true
      setTimeout(() => cb(err), 0)
    },
    onClose: () => {},
    onMessage: () => {},
  }
}

export const webSocketFactory = {
  connect(url: string): SocketLike {
    let ws: WebSocket
    try {
      ws = new WebSocket(url)
    } catch (err) {
      return refused(err)
    }
    return {
      send(text) {
        // The browser throws while connecting and drops silently once closing.
        if (ws.readyState !== WebSocket.OPEN) return false
        ws.send(text)
        return true
      },
      close() {
        ws.close()
      },
      onOpen(cb) {
        ws.addEventListener('open', () => cb())
      },
      onError(cb) {
        ws.addEventListener('error', (e) => cb(e))
      },
      onClose(cb) {
        ws.addEventListener('close', () => cb())
      },
      onMessage(cb) {
        ws.addEventListener('message', (e: MessageEvent<unknown>) => {
          if (typeof e.data === 'string') cb(e.data)
        })
      },
    }
  },
} satisfies SocketFactory
