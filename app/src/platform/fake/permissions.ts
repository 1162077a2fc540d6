/*
 * Answers permission requests from a table and records requests, notification checks and visits to
 * the settings.
 */
import type { PermissionName, PermissionService } from '../types'

export class FakePermissions implements PermissionService {
  /** Answer per permission; missing ones are granted. */
  answers: Partial<Record<PermissionName, 1 | 0 | -1>> = {}
  requests: PermissionName[] = []
  settingsOpened = 0
  /** What notificationsAllowed answers. */
  notifications = true
  notificationChecks = 0

  async request(name: PermissionName): Promise<1 | 0 | -1> {
    this.requests.push(name)
    // `??` fills in only a missing answer, so a configured 0 stays 0; `||` would turn it into 1.
    return this.answers[name] ?? 1
  }

  async notificationsAllowed(): Promise<boolean> {
    this.notificationChecks++
    return this.notifications
  }

  openAppSettings(): void {
    this.settingsOpened++
  }
}
