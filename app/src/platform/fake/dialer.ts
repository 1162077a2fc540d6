/*
 * Lists the numbers passed to call, in order, without dialling.
 */
import type { DialerService } from '../types'

export class FakeDialer implements DialerService {
  calls: string[] = []

  call(tel: string): void {
    this.calls.push(tel)
  }
}
