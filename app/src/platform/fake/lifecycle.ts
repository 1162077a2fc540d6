/*
 * Keeps separate listener lists for show, hide and back. The app subscribes through the on
 * methods, and a test fires the matching emit method, which runs the listeners before it returns.
 */
import { Listeners } from './listeners'
import type { LifecycleService, Unsubscribe } from '../types'

export class FakeLifecycle implements LifecycleService {
  private shows = new Listeners<[]>()
  private hides = new Listeners<[]>()
  private backs = new Listeners<[]>()
  exitCalls = 0

  onShow(cb: () => void): Unsubscribe {
    return this.shows.add(cb)
  }

  onHide(cb: () => void): Unsubscribe {
    return this.hides.add(cb)
  }

  onBack(cb: () => void): Unsubscribe {
    return this.backs.add(cb)
  }

  exitApp(): void {
    // Only counted; listeners stay registered.
    this.exitCalls++
  }

  emitShow(): void {
    this.shows.emit()
  }

  emitHide(): void {
    this.hides.emit()
  }

  emitBack(): void {
    this.backs.emit()
  }
}
