// Push on a phone: the device token is the client id; taps and arrivals come from
// @capacitor/push-notifications, local notifications from @capacitor/local-notifications.
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import type { PluginListenerHandle } from '@capacitor/core'
import type { PushMessage, PushService, Unsubscribe } from '../types'
import { openNotificationSettings } from './settings'

const REGISTRATION_WAIT_MS = 10000
// The user's push switch, kept beside the app's settings; absent = on.
const SWITCH_KEY = 'pellumo.push.on'

/**
 * One registration shared by concurrent and later callers; setEnabled(true) clears it to start
 * afresh.
 */
let clientId: Promise<string> | null = null

/**
 * Resolves with the device token, or with '' on refusal, registration error, plugin failure or
 * after 10 seconds. It does not reject, so an empty id is the sign that there is no token.
 */
function register(): Promise<string> {
  return new Promise<string>((resolve) => {
    let settled = false
    const handles: Array<Promise<PluginListenerHandle>> = []
    // The first outcome wins: a token, an error and the timeout can race, and later ones return
    // before touching the timer or listeners again.
    const done = (id: string) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      for (const h of handles) h.then((x) => x.remove()).catch(() => undefined)
      resolve(id)
    }
    const timer = setTimeout(() => done(''), REGISTRATION_WAIT_MS)
    // Both listeners are requested before register() below, so the token event finds them in
    // place.
    handles.push(PushNotifications.addListener('registration', (t) => done(t.value)))
    handles.push(PushNotifications.addListener('registrationError', () => done('')))
    void (async () => {
      try {
        let perm = await PushNotifications.checkPermissions()
        if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') perm = await PushNotifications.requestPermissions()
        if (perm.receive !== 'granted') return done('')
        await PushNotifications.register()
      } catch {
        done('')
      }
    })()
  })
}

function listen(handle: Promise<PluginListenerHandle>): Unsubscribe {
  // Removal waits on the handle's promise, so unsubscribing works even before the listener has
  // finished attaching.
  return () => {
    handle.then((h) => h.remove()).catch(() => undefined)
  }
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

/**
 * The data's content is used only when it is a string, otherwise the notification body. Data {
 * type: 'order' } with body 'Paid' gives type 'order' and content 'Paid', while payload keeps the
 * raw data.
 */
function message(n: { body?: string; data?: unknown }): PushMessage {
  const data = record(n.data)
  return {
    type: typeof data.type === 'string' ? data.type : undefined,
    content: typeof data.content === 'string' ? data.content : n.body,
    payload: n.data,
  }
}

/**
 * Distinct ids keep one local notification from replacing another within a run.
 */
let nextNotificationId = 1

export const nativePush = {
  getClientId(): Promise<string> {
    clientId ??= register()
    return clientId
  },

  onClick(cb: (msg: PushMessage) => void): Unsubscribe {
    return listen(PushNotifications.addListener('pushNotificationActionPerformed', (a) => cb(message(a.notification))))
  },

  onReceive(cb: (msg: PushMessage) => void): Unsubscribe {
    return listen(PushNotifications.addListener('pushNotificationReceived', (n) => cb(message(n))))
  },

  localNotification(content: string): void {
    LocalNotifications.schedule({ notifications: [{ id: nextNotificationId++, title: 'Pellumo', body: content }] }).catch(() => undefined)
  },

  async isEnabled(): Promise<boolean> {
    try {
      // Anything but a stored '0' means on, including a key never written.
      return (await Preferences.get({ key: SWITCH_KEY })).value !== '0'
    } catch {
      return true
    }
  },

  openNotificationSettings,

  async setEnabled(on: boolean): Promise<void> {
    // Stored before the push calls, so the choice is kept even if unregister rejects.
    await Preferences.set({ key: SWITCH_KEY, value: on ? '1' : '0' })
    if (on) {
      // Without this reset getClientId would return the earlier promise and no new registration
      // would run.
      clientId = null
      await nativePush.getClientId()
    } else {
      await PushNotifications.unregister()
    }
  },
} satisfies PushService
