/*
 * Simulates push messaging with two separate listener lists, one for clicked and one for received
 * messages, fired by the test's emit methods. Local notifications and settings visits are merely
 * recorded.
 */
import { Listeners } from './listeners'
import type { PushMessage, PushService, Unsubscribe } from '../types'

export class FakePush implements PushService {
  clientId = 'fake-client-id'
  localNotifications: string[] = []
  /** Every setEnabled argument in order. */
  enabledCalls: boolean[] = []
  /** What isEnabled answers; setEnabled changes it. */
  enabled = true
  notificationSettingsOpened = 0
  private clicks = new Listeners<[PushMessage]>()
  private receipts = new Listeners<[PushMessage]>()

  async getClientId(): Promise<string> {
    return this.clientId
  }

  onClick(cb: (msg: PushMessage) => void): Unsubscribe {
    return this.clicks.add(cb)
  }

  onReceive(cb: (msg: PushMessage) => void): Unsubscribe {
    return this.receipts.add(cb)
  }

  localNotification(content: string): void {
    // Does not reach the onReceive listeners; a test emits that itself.
    this.localNotifications.push(content)
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabledCalls.push(on)
    // Changes only what isEnabled answers: emitClick and emitReceive still reach listeners after
    // setEnabled(false).
    this.enabled = on
  }

  openNotificationSettings(): void {
    this.notificationSettingsOpened++
  }

  /**
   * The empty default stands for a click that carries no message fields.
   */
  emitClick(msg: PushMessage = {}): void {
    this.clicks.emit(msg)
  }

  emitReceive(msg: PushMessage): void {
    this.receipts.emit(msg)
  }
}
