/*
 * Answers getPhoneNumber with the configured number and grant, nested under result.data, or
 * rejects while `fails` is set.
 */
import { fail } from './listeners'
import type { CloudService, OneTapResult, PhoneNumberAnswer } from '../types'

export class FakeCloud implements CloudService {
  phoneNumber = '13800000000'
  grant = 'fake-phone-grant'
  fails = false
  calls: OneTapResult[] = []

  async getPhoneNumber(args: OneTapResult): Promise<PhoneNumberAnswer> {
    // Recorded before the failure check, so rejected calls are listed too.
    this.calls.push(args)
    if (this.fails) throw fail('cloud function')
    return { result: { data: { phoneNumber: this.phoneNumber, grant: this.grant } } }
  }
}
