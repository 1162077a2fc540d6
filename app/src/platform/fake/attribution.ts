/*
 * Records attribution calls and lets a test deliver the results: getInstall parks its callback
 * until emitInstall, while wake-up callbacks stay registered for each emitWakeUp.
 */
import { Listeners } from './listeners'
import type { AttributionParams, AttributionService } from '../types'

export class FakeAttribution implements AttributionService {
  initCalls = 0
  /** Time-outs handed to getInstall. */
  installTimeouts: number[] = []
  private installCb: ((params: AttributionParams) => void) | null = null
  private wakeUps = new Listeners<[AttributionParams]>()

  init(): void {
    this.initCalls++
  }

  getInstall(timeoutSeconds: number, cb: (params: AttributionParams) => void): void {
    this.installTimeouts.push(timeoutSeconds)
    // A second getInstall before emitInstall replaces the first callback, which is then never
    // called.
    this.installCb = cb
  }

  registerWakeUp(cb: (params: AttributionParams) => void): void {
    this.wakeUps.add(cb)
  }

  /** Hands the install parameters to the pending getInstall, once. */
  emitInstall(params: AttributionParams): void {
    const cb = this.installCb
    // Cleared before the call, so a callback that calls getInstall again keeps its new
    // registration.
    this.installCb = null
    cb?.(params)
  }

  emitWakeUp(params: AttributionParams): void {
    this.wakeUps.emit(params)
  }
}
