// Development stand-in of the phone-number cloud function.
import { DEV_PROVIDERS } from '@/config'
import type { CloudService, OneTapResult, PhoneNumberAnswer } from '../types'
import { devCall, text } from './devEndpoint'
import { unavailableCloud } from './unavailable'

const devCloud = {
  async getPhoneNumber(args: OneTapResult): Promise<PhoneNumberAnswer> {
    const data = await devCall('phone_number', { access_token: args.access_token, openid: args.openid })
    // The answer may carry the fields at the top level or nested under `result.data`; for each
    // field the top-level value wins. With no phone number in either place the call rejects, while
    // a missing grant becomes an empty string.
    const resolved = (data.result as { data?: { phoneNumber?: unknown; grant?: unknown } } | undefined)?.data
    const phoneNumber = text(data.phoneNumber ?? resolved?.phoneNumber)
    if (!phoneNumber) throw new Error('phone number not resolved')
    return { result: { data: { phoneNumber, grant: text(data.grant ?? resolved?.grant) } } }
  },
} satisfies CloudService

/**
 * Decided at module load by the same flag as the Apple provider.
 */
export const webCloud: CloudService = DEV_PROVIDERS ? devCloud : unavailableCloud
