// Who may call which API operation, as data: for every path under /api/ the session it needs
// and the account it must be, and the refusal (envelope code and text) of each way to fall
// short. Routes are registered by path and read their row here; nothing else decides access.
// Plain data without imports, so a route declaration or a test can take it as it is.

/** The envelope answered instead of the operation. */
export interface Refusal {
  readonly code: number
  readonly message: string
}

export const REFUSALS = {
  /** No token at all. */
  signedOut: { code: 401, message: '请先登录' },
  /** A token that is no live session of a kind the operation takes (unknown, expired, closed account, other kind). */
  expired: { code: 401, message: '登录已过期，请重新登录' },
  /** A full session displaced by a newer sign-in of the account. */
  displaced: { code: 402, message: '你已在别处登录' },
  notWasher: { code: 403, message: '你还不是洗车手' },
  washerInReview: { code: 403, message: '你的洗车手资料正在审核中' },
  washerFrozen: { code: 403, message: '你的账号已冻结,请联系管理员' },
  notMerchant: { code: 403, message: '你还不是商户' },
  merchantFrozen: { code: 403, message: '你的账号已冻结,请联系管理员' },
} as const satisfies Record<string, Refusal>

/**
 * The session an operation needs:
 * - none: nobody is asked (the operation reads no account);
 * - optional: a live full session names the account, anything else is nobody (never refused);
 * - token / tokena: a live session of that kind;
 * - either: a live session of either kind.
 */
export type SessionNeed = 'none' | 'optional' | 'token' | 'tokena' | 'either'

/**
 * The account the session must belong to, beyond being signed in:
 * - washer: an approved washer record (2, or 5 frozen for work only); 1 in review, 4 frozen, none or refused are not;
 * - merchant: a shop that is not frozen (shop status 2).
 */
export type AccountNeed = 'washer' | 'merchant'

export interface AccessRule {
  readonly session: SessionNeed
  readonly account?: AccountNeed
}

/** Washer record states (washers.status) and shop states (shops.status) the rules read. */
export const WASHER_STATUS = { inReview: 1, approved: 2, refused: 3, frozen: 4, workFrozen: 5 } as const
export const SHOP_STATUS = { frozen: 2 } as const

const open = { session: 'none' } as const
const signedIn = { session: 'token' } as const
const washer = { session: 'token', account: 'washer' } as const
const merchant = { session: 'token', account: 'merchant' } as const

/** Every API path (without "/api/"), one row each. */
export const ACCESS = {
  // Sign-in and the user record.
  'user_index/login': open,
  'user_index/code': open,
  'user_index/tel': { session: 'tokena' },
  'user_index/userinfo': { session: 'either' },
  'user_index/binding': { session: 'either' },
  'user_index/addwxinfo': signedIn,
  'user_index/upload': signedIn,
  'user_index/send_bd': signedIn,
  'user_index/ssuser': signedIn,
  'user_index/hhuser_bd': signedIn,
  // The badge clearing carries no token and changes nobody's state.
  'user_index/join': open,
  'user_index/p_user_index': signedIn,

  // Content, catalogue and configuration values.
  'setting/var': open,
  'hd/index': open,
  'gg/index': open,
  'banner/index': open,
  'msg/index': open,
  'hhuser/view': open,
  'cx/index': open,
  'product/index': open,
  'tx/getpaytype': open,
  'report/add': signedIn,
  'coupon_user_index/index': signedIn,

  // The picture upload sends no token; one that comes marks whose picture it is.
  image: { session: 'optional' },

  // Vehicles, notices, recharges.
  'user_index_cl/index': signedIn,
  'user_index_cl/add': signedIn,
  'user_index_cl/upload': signedIn,
  'user_index_cl/delete': signedIn,
  'user_index_msg/index': signedIn,
  'user_index_msg/tj': signedIn,
  'pay/add': signedIn,

  // The customer's orders (the order's own customer is checked by the state machine).
  'order/add': signedIn,
  'order/view': signedIn,
  'order/index': signedIn,
  'order/qx': signedIn,
  'order/qr': signedIn,
  'order_pj/add': signedIn,
  'order_complaint/add': signedIn,

  // Earnings of every role: the wage and bonus lists, the balance, withdrawals.
  'order/xcindex': signedIn,
  'order/xcfyindex': signedIn,
  'income/read': signedIn,
  'tx/add': signedIn,
  'tx/index': signedIn,

  // Washers: applying (also a merchant for its shop), the duty switch (its own rules), the order steps.
  'xc/add': signedIn,
  'xc/work': signedIn,
  'order/jd': washer,
  'order/is_tel': washer,
  'order/dd': washer,
  'order/xc': washer,
  'order/click_type': washer,
  'order/xch': washer,
  'order/xc_qx': washer,
  // The washer's position on the way: its washer reports it; its customer and the shop read it.
  'order/xc_position': washer,
  'order/xc_position_view': signedIn,

  // The merchant's shop.
  'xc/index': merchant,
  'shop/order_num': merchant,
  'shop/sr': merchant,
  'shop/sr_index': merchant,
  'order/shop_index': merchant,
  'order/xc_shop_index': merchant,
  'order/xc_shop_tj': merchant,
  'order/shop_clear': merchant,

  // Development stand-ins for outside services (registered only with PELLUMO_DEV on).
  'dev/one_tap': open,
  'dev/phone_number': open,
  'dev/last_code': open,
  'dev/wx_login': open,
  'dev/wx_userinfo': open,
  'dev/apple_login': open,
  'dev/regeo': open,
  'dev/regeo/v3/geocode/regeo': open,
  'dev/places': open,
  'dev/places/v3/place/around': open,
  'dev/pay_notify': open,
  'dev/review': open,
  'dev/earn': open,
} as const satisfies Record<string, AccessRule>

export type AccessPath = keyof typeof ACCESS
