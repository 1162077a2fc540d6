// A signed-in customer's account as the server sends it (`data.user`), for screen tests.
import type { UserProfile, UserRecord } from '@/types/user'

/** Customer 31 "小明" with a bound phone, WeChat authorised, no inviter or partner. */
export function customerAccount(over: Partial<UserRecord> = {}, profile: Partial<UserProfile> = {}): UserRecord {
  return {
    id: 31,
    type: 1,
    parent_id: 0,
    wx_app_openid: 'wx-bound',
    user_index_detailed_information: { user_index_id: 31, nickname: '小明', image: '', tel: '13800000001', hhuser_id: 0, ...profile },
    ...over,
  }
}
