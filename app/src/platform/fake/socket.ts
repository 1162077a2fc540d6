import { Listeners, fail } from './listeners'
import type { SocketFactory, SocketLike } from '../types'

export class FakeSocket implements SocketLike {
  /** Texts handed to send, including the ones that failed. */
  sent: string[] = []
  /** send returns false. */
  failSends = false
  /** send throws (a browser socket that is not open). */
  throwOnSend = false
  /** How often the app called close(). */
  closeCalls = 0
  /** Closed by either side: sends fail from then on. */
  closed = false
  private opens = new Listeners<[]>()
  private errors = new Listeners<[unknown]>()
  private closes = new Listeners<[]>()
  private messages = new Listeners<[string]>()

  constructor(readonly url: string) {}

  send(text: string): boolean {
    this.sent.push(text)
    if (this.throwOnSend) throw fail('socket not open')
    return !this.failSends && !this.closed
  }

  /** The app closes the connection; the close is reported at once. */
  close(): void {
    this.closeCalls++
    this.closed = true
    this.closes.emit()
  }

  onOpen(cb: () => void): void {
    this.opens.add(cb)
  }

  onError(cb: (err: unknown) => void): void {
    this.errors.add(cb)
  }

  onClose(cb: () => void): void {
    this.closes.add(cb)
  }

  onMessage(cb: (text: string) => void): void {
    this.messages.add(cb)
  }

  open(): void {
    this.opens.emit()
  }

  error(err: unknown = fail('socket error')): void {
    this.errors.emit(err)
  }

  /** The server side closes the connection. */
  serverClose(): void {
    this.closed = true
    this.closes.emit()
  }

  /** An incoming message: objects are JSON-encoded, texts arrive as they stand. */
  receive(msg: object | string): void {
    this.messages.emit(typeof msg === 'string' ? msg : JSON.stringify(msg))
  }

  /** The sent texts other than the heartbeat, decoded. */
  get sentMessages(): unknown[] {
    return this.sent.filter((t) => t !== 'ping').map((t) => JSON.parse(t) as unknown)
  }
}

export class FakeSocketFactory implements SocketFactory {
  sockets: FakeSocket[] = []

  connect(url: string): FakeSocket {
    const s = new FakeSocket(url)
    this.sockets.push(s)
    return s
  }

  /** Addresses connected to, in order. */
  get opened(): string[] {
    return this.sockets.map((s) => s.url)
  }

  /** The newest connection. */
  get last(): FakeSocket {
    const s = this.sockets[this.sockets.length - 1]
    if (!s) throw fail('no socket connected')
    return s
  }
}
