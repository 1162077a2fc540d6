// The account as `user_index/userinfo` and the sign-in answer return it (`data.user`),
// stored whole under `user`. Wire names unchanged; optional where the server may omit a field.

/** Washer record `xc`: `status` 4 freezes the washer role, 5 blocks the duty switch. */
export interface WasherRecord {
  status: number
  /** Whole stars out of 5. */
  level?: number
}

/** Merchant record `shop`: `status` 2 freezes the merchant role. */
export interface ShopRecord {
  status: number
}

/** `user_index_detailed_information`: the profile. */
export interface UserProfile {
  user_index_id: number
  nickname: string
  /** Full address of the avatar picture. */
  image: string
  /** Empty text when no phone is bound. */
  tel: string
  /** Balance in yuan. */
  money?: number | string
  /** Below 2 普通会员, 2 白银会员, 3 黄金会员, 4 钻石会员. */
  level?: number
  /** 0 = no partner bound. */
  hhuser_id: number
  /** This account's own referral code. */
  p_num?: string
  /** Path of the share picture on the file host. */
  qrcode?: string
  order_name?: string
  order_tel?: string
  bank_no?: string
  bank?: string
  bank_opening?: string
  /** Copy of the washer record, added by the personal centre before storing a washer account. */
  xc?: WasherRecord
}

/** The inviting user (`p_user`), present when `parent_id` is not 0. */
export interface InviterRecord {
  user_index_detailed_information?: Pick<UserProfile, 'nickname' | 'image' | 'user_index_id'> & Partial<UserProfile>
}

/** The bound partner (`hhuser`), present when the profile's `hhuser_id` is not 0. */
export interface PartnerRecord {
  user?: { id: number; name: string }
}

/** 1 customer, 2 washer, 3 merchant. */
export type AccountType = 1 | 2 | 3

export interface UserRecord {
  id: number
  /** Which roles the role switch offers (AccountType; compare by value). */
  type: number
  /** Washer accounts: 1 off duty, 2 on duty. */
  status?: number
  /** Inviter's id; 0 = none. */
  parent_id: number
  p_user?: InviterRecord | null
  hhuser?: PartnerRecord | null
  xc?: WasherRecord | null
  shop?: ShopRecord | null
  /** Empty or null = WeChat not yet authorised. */
  wx_app_openid?: string | null
  user_index_detailed_information: UserProfile
}
