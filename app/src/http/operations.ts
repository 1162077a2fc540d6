// The server operations the app calls, as plain data. The stand-in back-end's tests import
// this file directly, so it must stay free of runtime imports.

/** Which stored token goes into `Authorization`; 'none' sends no header fields. */
export type TokenKind = 'token' | 'tokena' | 'none'

/**
 * How the call's argument becomes the body:
 * - record: the caller's record unchanged (no record => {})
 * - id / type / var: a bare value sent as that single field
 * - emptyBody: no argument, an empty body (not even {})
 * - emptyRecord: no argument, the empty JSON object
 * - fixed: no argument, only the fixed fields
 */
export type BodyForm = 'record' | 'id' | 'type' | 'var' | 'emptyBody' | 'emptyRecord' | 'fixed'

/**
 * One row says where a call goes, which stored token it carries and how the caller's argument
 * turns into the body. The interface does not tie the two optional members to `form`. A record row
 * that leaves out `fields` surfaces in requests.ts instead: `FieldsOf` becomes never there, so
 * `FieldsMatch` fails against a request type that has keys.
 */
export interface OperationRow {
  /**
   * http() joins `config.apiBase` and its path without adding a separator, and the rows hold no
   * leading slash. A path is not a unique key: 'user_index/userinfo', 'user_index/binding' and
   * 'setting/var' each serve two rows.
   */
  readonly path: string
  /**
   * Rows on the same path can differ in this alone, and a trailing "a" in the key does not tell
   * which token is used: `newUsea` sends 'tokena', while `bindinga` sends 'token' and `binding`
   * sends 'tokena'.
   */
  readonly token: TokenKind
  /**
   * Decides what the caller passes as well as what is sent. Both `orderDetails` and `delCar` end
   * up sending an `id`, but the first is of form 'id' and takes the bare value 5, while the second
   * is of form 'record' and takes { id: 5 }.
   */
  readonly form: BodyForm
  /** Fields a record-form caller may send. */
  readonly fields?: readonly string[]
  /** Fields a fixed-form call always sends. */
  readonly fixed?: Readonly<Record<string, string | number>>
}

/**
 * Shared by `addVehicle` and `uploadCar`, which puts `id` in front. `as const` is needed: as a
 * plain string[] the names would widen to string, and the comparison with `VehicleFields` in
 * requests.ts would no longer compile. A name added here has to be added there too.
 */
const vehicleFields = ['name', 'sex', 'tel', 'number', 'cx_id', 'pp', 'address', 'x', 'y', 'sheng', 'city', 'area'] as const
/**
 * Spread into `uploadUser` only. `tx` spells out its own list, with `name` and `tel` where this
 * one has `order_name` and `order_tel`, so a change here does not reach it.
 */
const payoutFields = ['pay_type', 'order_name', 'order_tel', 'bank_no', 'bank', 'bank_opening'] as const
/**
 * Not every paged row uses this list: `shopOrder`, `getMyClient`, `getWasOrderList` and
 * `getMyWasOrderList` write `page` and `limit` out themselves and have to be changed separately.
 * The order of names is free, because requests.ts compares them as a union.
 */
const pageFields = ['page', 'limit'] as const
/**
 * `warFront` and `warQueen` send the same four fields and differ only in their path, so a change
 * here alters both requests.
 */
const photoFields = ['id', 'wg', 'ns', 'content'] as const

/**
 * `as const satisfies` checks each row against `OperationRow` and still keeps the literal types.
 * Annotating the constant as a Record instead would widen the keys to string and each `form` to
 * the whole `BodyForm` union, and requests.ts could no longer pick out the record rows. A new
 * record row therefore needs an entry in `Requests` with exactly the same field names, or
 * `fieldsMatch` stops compiling. Rows of the other forms need none. For a fixed row the body is
 * settled here: `getBaner` asks for { page: 1, limit: 999 } whoever calls it.
 */
export const operations = {
  login: {
    path: 'user_index/login', token: 'none', form: 'record',
    fields: ['type', 'tel', 'code', 'nickname', 'image', 'openid', 'province', 'city', 'area',
      'openId', 'fullName', 'authorizationCode', 'identityToken', 'realUserStatus', 'grant'],
  },
  bangdingPhone: { path: 'user_index/tel', token: 'tokena', form: 'record', fields: ['tel', 'code'] },
  addwxinfo: { path: 'user_index/addwxinfo', token: 'token', form: 'record', fields: ['nickname', 'image', 'openid', 'grant'] },
  getCode: { path: 'user_index/code', token: 'none', form: 'record', fields: ['tel'] },
  newUsea: { path: 'user_index/userinfo', token: 'tokena', form: 'record', fields: ['client_id'] },
  newUse: { path: 'user_index/userinfo', token: 'token', form: 'record', fields: ['client_id'] },
  getMsg: { path: 'msg/index', token: 'none', form: 'record', fields: pageFields },
  aboutUs: { path: 'setting/var', token: 'none', form: 'var' },
  bonus: { path: 'income/read', token: 'token', form: 'emptyBody' },
  getPoster: { path: 'banner/index', token: 'none', form: 'fixed', fixed: { limit: 999 } },
  orderDetails: { path: 'order/view', token: 'token', form: 'id' },
  binding: { path: 'user_index/binding', token: 'tokena', form: 'id' },
  bindinga: { path: 'user_index/binding', token: 'token', form: 'id' },
  getpaytype: { path: 'tx/getpaytype', token: 'none', form: 'emptyRecord' },
  addReport: { path: 'report/add', token: 'token', form: 'record', fields: ['content'] },
  carjoin: { path: 'user_index/join', token: 'none', form: 'record', fields: ['id'] },
  getBaner: { path: 'hd/index', token: 'none', form: 'fixed', fixed: { page: 1, limit: 999 } },
  getAnnouncement: { path: 'gg/index', token: 'none', form: 'fixed', fixed: { page: 1, limit: 999 } },
  getBannerContent: { path: 'setting/var', token: 'none', form: 'fixed', fixed: { var: 'zbimg' } },
  getOrderList: { path: 'order/index', token: 'token', form: 'record', fields: ['type', ...pageFields] },
  vehicleList: { path: 'user_index_cl/index', token: 'token', form: 'record', fields: pageFields },
  addVehicle: { path: 'user_index_cl/add', token: 'token', form: 'record', fields: vehicleFields },
  motorcycleType: { path: 'cx/index', token: 'none', form: 'emptyRecord' },
  uploadCar: { path: 'user_index_cl/upload', token: 'token', form: 'record', fields: ['id', ...vehicleFields] },
  delCar: { path: 'user_index_cl/delete', token: 'token', form: 'record', fields: ['id'] },
  getVipList: { path: 'product/index', token: 'none', form: 'fixed', fixed: { limit: 100 } },
  payProduct: { path: 'pay/add', token: 'token', form: 'record', fields: ['id', 'pay_type'] },
  getProductList: { path: 'coupon_user_index/index', token: 'token', form: 'record', fields: pageFields },
  addOrder: {
    path: 'order/add', token: 'token', form: 'record',
    fields: ['hhuser_id', 'type', 'x', 'y', 'address', 'hhcx_id', 'hhuser_xm_id', 'area_id', 'user_index_cl_id',
      'time', 'coupon_user_index_id', 'content'],
  },
  cancelUserOrder: { path: 'order/qx', token: 'token', form: 'id' },
  finishOrder: { path: 'order/qr', token: 'token', form: 'record', fields: ['id', 'type'] },
  evaluateOrder: { path: 'order_pj/add', token: 'token', form: 'record', fields: ['id', 'type', 'level'] },
  complaint: { path: 'order_complaint/add', token: 'token', form: 'record', fields: ['id', 'images', 'content'] },
  cancelOrderList: { path: 'user_index_msg/index', token: 'token', form: 'record', fields: pageFields },
  cancelOrderNum: { path: 'user_index_msg/tj', token: 'token', form: 'emptyBody' },
  hhuser: { path: 'user_index/hhuser_bd', token: 'token', form: 'record', fields: ['id'] },
  uploadUser: { path: 'user_index/upload', token: 'token', form: 'record', fields: ['nickname', 'image', ...payoutFields] },
  searchUser: { path: 'user_index/ssuser', token: 'token', form: 'record', fields: ['num'] },
  send_bd: { path: 'user_index/send_bd', token: 'token', form: 'record', fields: ['num'] },
  tx: { path: 'tx/add', token: 'token', form: 'record', fields: ['type', 'money', 'name', 'tel', 'bank_no', 'bank', 'bank_opening', 'pay_type'] },
  withdraw: { path: 'tx/index', token: 'token', form: 'record', fields: pageFields },
  income: { path: 'shop/sr_index', token: 'token', form: 'record', fields: pageFields },
  addUpIncome: { path: 'shop/sr', token: 'token', form: 'emptyBody' },
  getWashList: { path: 'xc/index', token: 'token', form: 'record', fields: pageFields },
  addWash: { path: 'xc/add', token: 'token', form: 'record', fields: ['type', 'name', 'citys', 'image_a', 'image_b', 'img'] },
  washOrder: { path: 'order/xc_shop_index', token: 'token', form: 'record', fields: pageFields },
  clearOrder: { path: 'order/shop_clear', token: 'token', form: 'emptyBody' },
  washOrderNum: { path: 'order/xc_shop_tj', token: 'token', form: 'emptyBody' },
  shopOrder: { path: 'order/shop_index', token: 'token', form: 'record', fields: ['type', 'limit', 'page', 'time'] },
  shopOrder_num: { path: 'shop/order_num', token: 'token', form: 'emptyRecord' },
  getMyClient: { path: 'user_index/p_user_index', token: 'token', form: 'record', fields: ['limit', 'page', 'type'] },
  getWasOrderList: { path: 'order/xcindex', token: 'token', form: 'record', fields: ['type', 'page', 'limit', 'time'] },
  getMyWasOrderList: { path: 'order/xcfyindex', token: 'token', form: 'record', fields: ['type', 'page', 'limit', 'time'] },
  wasWork: { path: 'xc/work', token: 'token', form: 'type' },
  orderReceiving: { path: 'order/jd', token: 'token', form: 'record', fields: ['id', 'type'] },
  arrive: { path: 'order/dd', token: 'token', form: 'id' },
  cancelOrder: { path: 'order/xc_qx', token: 'token', form: 'record', fields: ['id', 'cancel_name', 'cancel_content'] },
  warFront: { path: 'order/xc', token: 'token', form: 'record', fields: photoFields },
  determine: { path: 'order/click_type', token: 'token', form: 'record', fields: ['id'] },
  warQueen: { path: 'order/xch', token: 'token', form: 'record', fields: photoFields },
  gethurTs: { path: 'hhuser/view', token: 'none', form: 'record', fields: ['id'] },
  relationUserTel: { path: 'order/is_tel', token: 'token', form: 'record', fields: ['id'] },
  reportPosition: { path: 'order/xc_position', token: 'token', form: 'record', fields: ['id', 'x', 'y'] },
  washerPosition: { path: 'order/xc_position_view', token: 'token', form: 'id' },
} as const satisfies Record<string, OperationRow>

/**
 * The union of the literal row names. Renaming a row breaks the build wherever the old name is
 * still a key, for instance in `answerShapes`, whose `satisfies` clause refuses unknown keys.
 */
export type OperationKey = keyof typeof operations
/**
 * Lets requests.ts read each row's `form` and `fields` at the type level through `import type`, so
 * the table itself is not loaded for that check.
 */
export type Operations = typeof operations
