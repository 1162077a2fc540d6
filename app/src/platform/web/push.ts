// Push in a browser: a stable client id per browser, no remote messages; local
// notifications through the Notification API when the user has allowed them.
import type { PushMessage, PushService, Unsubscribe } from '../types'
import { randomId } from './devEndpoint'

const CLIENT_ID_KEY = 'pellumo.push.cid'
const nothing: Unsubscribe = () => {}

function clientId(): string {
  try {
    let id = localStorage.getItem(CLIENT_ID_KEY)
    if (!id) {
      id = `web-${randomId()}`
      localStorage.setItem(CLIENT_ID_KEY, id)
    }
    return id
  } catch {
    return ''
  }
}

export const webPush = {
  async getClientId(): Promise<string> {
    return clientId()
  },

  onClick(_cb: (msg: PushMessage) => void): Unsubscribe {
    return nothing
  },

  onReceive(_cb: (msg: PushMessage) => void): Unsubscribe {
    return nothing
  },

  localNotification(content: string): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    try {
      new Notification('Pellumo', { body: content })
    } catch {
      // Some browsers allow notifications only from a service worker.
    }
  },

  async setEnabled(_on: boolean): Promise<void> {},
} satisfies PushService
