// Development stand-in of the phone-number cloud function.
import { config } from '@/config'
import type { CloudService, OneTapResult } from '../types'
import { devCall, text } from './devEndpoint'
import { unavailableCloud } from './unavailable'

const devCloud = {
  async getPhoneNumber(args: OneTapResult): Promise<{ result: { data: { phoneNumber: string } } }> {
    const data = await devCall('phone_number', { access_token: args.access_token, openid: args.openid })
    const phoneNumber = text(data.phoneNumber ?? (data.result as { data?: { phoneNumber?: unknown } } | undefined)?.data?.phoneNumber)
    if (!phoneNumber) throw new Error('phone number not resolved')
    return { result: { data: { phoneNumber } } }
  },
} satisfies CloudService

export const webCloud: CloudService = config.devProviders ? devCloud : unavailableCloud
