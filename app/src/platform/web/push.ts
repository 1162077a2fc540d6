// Push in a browser: a stable client id per browser, no remote messages; local
// notifications through the Notification API when the user has allowed them.
import type { PushMessage, PushService, Unsubscribe } from '../types'
import { randomId } from './randomId'

const CLIENT_ID_KEY = 'pellumo.push.cid'
const SWITCH_KEY = 'pellumo.push.on'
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

function pushOn(): boolean {
  try {
    return localStorage.getItem(SWITCH_KEY) !== '0'
  } catch {
    return true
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
    if (!pushOn()) return
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    try {
      new Notification('Pellumo', { body: content })
    } catch {
      // Some browsers allow notifications only from a service worker.
    }
  },

  // The switch is this browser's own: on until the user turns it off.
  async isEnabled(): Promise<boolean> {
    return pushOn()
  },

  async setEnabled(on: boolean): Promise<void> {
    localStorage.setItem(SWITCH_KEY, on ? '1' : '0')
  },

  // A web page cannot open the browser's settings.
  openNotificationSettings(): void {},
} satisfies PushService
