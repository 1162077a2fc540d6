// Every console operation: its path under /api/console/, who may call it, and its handler.
// Handlers read the request, call the domain modules (which hold the SQL) and report each
// change for the log. Administrators may do everything; agents the reviews, orders,
// complaints and accounts, but no money settings, content or operators.

import { fail, ok, paged, pageOf } from '../envelope.ts'
import { fileUrl } from '../files.ts'
import { int, money, num, optionalId, phone, picture, recordId, text, InputError, type Body } from '../lib/input.ts'
import { yuanText } from '../lib/money.ts'
import { dashboard } from '../admin/dashboard.ts'
import { listApplications, listWithdrawals } from '../admin/lists.ts'
import { reviewApplication, reviewWithdrawal, shopIdByTel } from '../admin/reviews.ts'
import { cancelByOperator, listOrders, orderStory, ORDER_STATES, type OrderState } from '../admin/orders.ts'
import { accountByTel, answerComplaint, listComplaints, setShopState, setWasherState, WASHER_STATES } from '../admin/support.ts'
import {
  addArea,
  addPartner,
  areaById,
  areaPrices,
  listAreas,
  listPartners,
  listProjects,
  partnerById,
  projectById,
  saveProject,
  setProjectPrice,
  setVehiclePrice,
  updateArea,
  updatePartner,
} from '../admin/catalog.ts'
import {
  announcementById,
  bannerById,
  deleteAnnouncement,
  deleteBanner,
  editableSettings,
  isEditableVar,
  EDITABLE_VARS,
  listAnnouncements,
  listBanners,
  saveAnnouncement,
  saveBanner,
  saveSetting,
  settingOf,
} from '../admin/content.ts'
import { couponById, couponView, issueCoupon, listCoupons, listProducts, productById, productView, saveCoupon, saveProduct } from '../admin/commerce.ts'
import { orderNotice, tellParties } from '../orders/notices.ts'
import { CANCEL } from '../orders/rules.ts'
import type { Bearer, SplitRule } from '../orders/split.ts'
import { accountBy } from '../admin/people.ts'
import { currentSplit, saveSplit } from '../admin/split.ts'
import { listChanges } from './changeLog.ts'
import { listOperators, operatorById, ROLES, setOperatorStatus, type Role } from './operators.ts'
import { ADMIN, ANYONE, type ConsoleCall, type ConsoleOperation } from './operation.ts'

/**
 * Holds the console's operations as data: a path, the roles allowed and a handler that gets the
 * request body, a transaction and a way to report changes. A handler first turns the body into
 * checked values, then looks up the records it refers to, calls a domain function with the
 * transaction, and reports the change only once that function has succeeded. Bad input leaves a
 * helper as an InputError, while a refusal by a rule is returned with fail. The small readers at
 * the top are shared by the handlers, and splitView gives the split the same form for display and
 * for the log.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** An optional whole-number filter: absent or '' = no filter. */
function optionalInt(body: Body, key: string): number | null {
  // 0 is not treated as absent, so a filter for status 0 reaches the query as a real filter.
  const v = body[key]
  if (v === undefined || v === null || v === '') return null
  return int(body, key, { invalid: '筛选条件有误' })
}

/**
 * An absent date passes as '', which the order list receives as an open end of its range.
 */
function date(body: Body, key: string): string {
  const v = text(body, key, { max: 10, invalid: '日期格式错误' })
  if (v && !DATE.test(v)) throw new InputError('日期格式错误')
  return v
}

/**
 * Takes JSON booleans as well as the number and string forms. Anything else, a missing key
 * included, is false, so a review without a clear `approve` is handled as a refusal and then needs
 * a reason.
 */
function yesNo(body: Body, key: string): boolean {
  const v = body[key]
  return v === true || v === 1 || v === '1' || v === 'true'
}

function bearer(body: Body, key: string): Bearer {
  // The two comparisons also narrow the string to Bearer, so a new kind of bearer must be added
  // here before it can be saved.
  const v = text(body, key, { required: '请选择承担方', max: 10 })
  if (v !== 'service' && v !== 'shared') throw new InputError('承担方有误')
  return v
}

/** Shares are typed as percentages with up to two decimals and kept in ten-thousandths. */
function share(body: Body, key: string): number {
  // money() keeps two decimals as a whole number of hundredths, which for a percentage are
  // ten-thousandths of the whole: 12.5 is read as 1250, and the maximum 100_00 stands for 100%.
  const cents = money(body, key, { required: '请填写分成比例', invalid: '分成比例为0到100之间的数', max: 100_00 })
  return cents
}

/**
 * The prefix fileUrl needs to turn a stored picture path into an address; it depends on the
 * request, so it is worked out per call and not stored.
 */
function base({ ctx, req }: ConsoleCall): string {
  return ctx.fileBase(req)
}

/**
 * Spread into the picture() options so the setting and banner forms give the same message for a
 * bad address.
 */
const PICTURE = { invalid: '图片地址格式错误' }

/**
 * The paths here are relative, and `operators/save` and `password` have routes of their own
 * instead of entries. A handler should do its reads and writes through the `tx` it is given, so
 * that a change and its log entry belong to the same transaction.
 */
export const operations: readonly ConsoleOperation[] = [
  // The signed-in operator.
  { path: 'session', roles: ANYONE, handler: async ({ operator }) => ok({ id: operator.id, name: operator.name, role: operator.role }) },

  { path: 'dashboard', roles: ANYONE, handler: async ({ ctx, tx }) => ok(await dashboard(tx, ctx.now())) },

  // Washer applications.
  {
    path: 'applications/list',
    roles: ANYONE,
    handler: async (call) => {
      const { body, tx } = call
      const r = await listApplications(tx, base(call), { status: optionalInt(body, 'status'), q: text(body, 'q', { max: 30, trim: true }) }, pageOf(body))
      return paged(r.rows, r.total)
    },
  },
  {
    path: 'applications/review',
    roles: ANYONE,
    handler: async ({ body, tx, changed }) => {
      const id = recordId(body, 'id', '请指定申请')
      const approve = yesNo(body, 'approve')
      // Each decision reads only its own field: an approval drops any reason sent with it, and a
      // refusal ignores shop_tel.
      const reason = approve ? '' : text(body, 'reason', { required: '请填写拒绝原因', max: 100, trim: true })
      const shopTel = approve ? text(body, 'shop_tel', { max: 20, trim: true }) : ''
      // Stays null when no shop phone was given, which is allowed. A phone that matches no shop
      // ends the call before the application is touched.
      let shopId: number | null = null
      if (shopTel) {
        shopId = await shopIdByTel(tx, shopTel)
        if (shopId === null) return fail('没有该商户', 404)
      }
      const r = await reviewApplication(tx, id, approve, { shopId, reason })
      if (!r.ok) return fail(r.message, r.code)
      changed({ entity: 'washer', entityId: id, before: r.before, after: r.after })
      // Tells the page the new state without another read: 2 for approved, 3 for refused.
      return ok({ id, status: approve ? 2 : 3 }, approve ? '已通过' : '已拒绝')
    },
  },

  // Withdrawals.
  {
    path: 'withdrawals/list',
    roles: ANYONE,
    handler: async ({ body, tx }) => {
      const r = await listWithdrawals(tx, { status: optionalInt(body, 'status'), q: text(body, 'q', { max: 30, trim: true }) }, pageOf(body))
      return paged(r.rows, r.total)
    },
  },
  {
    path: 'withdrawals/review',
    roles: ANYONE,
    handler: async ({ body, ctx, tx, changed }) => {
      const id = recordId(body, 'id', '请指定提现申请')
      const approve = yesNo(body, 'approve')
      // A refusal must say why; an approval carries an empty reason into reviewWithdrawal.
      const reason = approve ? '' : text(body, 'reason', { required: '请填写拒绝原因', max: 100, trim: true })
      const r = await reviewWithdrawal(tx, id, approve, ctx.now(), reason)
      // The domain function decides whether the review can go ahead; its own message and code are
      // passed on, and nothing is reported as changed.
      if (!r.ok) return fail(r.message, r.code)
      changed({ entity: 'withdrawal', entityId: id, before: r.before, after: r.after })
      return ok({ id, status: approve ? 2 : 3 }, approve ? '已标记打款' : '已拒绝，金额已退回')
    },
  },

  // Orders.
  {
    path: 'orders/list',
    roles: ANYONE,
    handler: async ({ body, tx }) => {
      const state = text(body, 'state', { max: 10 })
      // An empty state means no filter and skips the check; below it becomes null. Any other value
      // must be in ORDER_STATES, which is what makes the cast to OrderState hold.
      if (state && !(ORDER_STATES as readonly string[]).includes(state)) return fail('订单状态有误')
      const r = await listOrders(
        tx,
        {
          state: (state || null) as OrderState | null,
          from: date(body, 'from'),
          to: date(body, 'to'),
          areaId: optionalInt(body, 'area_id'),
          washerTel: text(body, 'washer_tel', { max: 20, trim: true }),
          customerTel: text(body, 'customer_tel', { max: 20, trim: true }),
        },
        pageOf(body),
      )
      return paged(r.rows, r.total)
    },
  },
  {
    path: 'orders/view',
    roles: ANYONE,
    handler: async (call) => {
      const id = recordId(call.body, 'id', '请指定订单')
      const story = await orderStory(call.tx, id, base(call))
      if (!story) return fail('订单不存在', 404)
      // The log keeps entity ids as text, since some are pairs such as `3:7`, so the order id is
      // turned into a string to match. At most 100 entries are asked for, from offset 0.
      const log = (await listChanges(call.tx, { entity: 'order', entityId: String(id) }, 100, 0)).rows
      return ok({ ...story, changes: log })
    },
  },
  {
    path: 'orders/cancel',
    roles: ANYONE,
    handler: async ({ req, body, ctx, tx, changed, afterCommit }) => {
      const id = recordId(body, 'id', '请指定订单')
      const reason = text(body, 'reason', { required: '请填写取消原因', max: 100, trim: true })
      // Answers more than success: the before and after states for the log, and the parties and
      // notice text for the message sent after the commit.
      const r = await cancelByOperator(tx, id, reason, ctx.now())
      if (!r.ok) return fail(r.message, r.code)
      // Reported before the notice is queued, and only for a cancellation that went through; a
      // refused one has already returned.
      changed({ entity: 'order', entityId: id, before: r.before, after: r.after })
      // The customer and the washer holding it hear of it on whichever instance holds their connections.
      afterCommit(() =>
        tellParties(ctx.notices, r.parties, orderNotice('order_cancelled', id, r.notice, CANCEL.operator), (e) => req.log.error({ err: e.message }, 'order notice not sent')),
      )
      return ok(null, '订单已取消')
    },
  },

  // Complaints.
  {
    path: 'complaints/list',
    roles: ANYONE,
    handler: async (call) => {
      const { body, tx } = call
      const r = await listComplaints(tx, base(call), { status: optionalInt(body, 'status'), q: text(body, 'q', { max: 30, trim: true }) }, pageOf(body))
      return paged(r.rows, r.total)
    },
  },
  {
    path: 'complaints/answer',
    roles: ANYONE,
    handler: async ({ body, ctx, tx, changed }) => {
      // There is no separate closing step: answering the complaint also closes it, as the message
      // below says.
      const id = recordId(body, 'id', '请指定投诉')
      const reply = text(body, 'reply', { required: '请填写处理结果', max: 300, trim: true })
      const r = await answerComplaint(tx, id, reply, ctx.now())
      if (!r.ok) return fail(r.message, r.code)
      changed({ entity: 'complaint', entityId: id, before: r.before, after: r.after })
      return ok(null, '已回复并关闭')
    },
  },

  // Accounts.
  {
    path: 'accounts/find',
    roles: ANYONE,
    handler: async (call) => {
      // phone() reads and checks the number from the body, so a malformed one never reaches the
      // lookup.
      const account = await accountByTel(call.tx, base(call), phone(call.body))
      return account ? ok(account) : fail('没有该手机号的账号', 404)
    },
  },
  {
    path: 'accounts/washer_state',
    roles: ANYONE,
    handler: async ({ body, tx, changed }) => {
      const userId = recordId(body, 'user_id', '请指定账号')
      const status = int(body, 'status', { required: '请选择状态', invalid: '状态有误' })
      // The list is widened to plain numbers because `includes` on the literal type would not
      // accept an unchecked number. After this test the cast in the next call holds.
      if (!(WASHER_STATES as readonly number[]).includes(status)) return fail('状态有误')
      const r = await setWasherState(tx, userId, status as (typeof WASHER_STATES)[number])
      if (!r.ok) return fail(r.message, r.code)
      changed({ entity: 'washer_account', entityId: userId, before: r.before, after: r.after })
      // For washers 2 is the unfrozen state. Shops count the other way round, with 1 as unfrozen,
      // so the two handlers cannot share this test.
      return ok(null, status === 2 ? '已解冻' : '已冻结')
    },
  },
  {
    path: 'accounts/shop_state',
    roles: ANYONE,
    handler: async ({ body, tx, changed }) => {
      const userId = recordId(body, 'user_id', '请指定账号')
      const status = int(body, 'status', { required: '请选择状态', invalid: '状态有误' })
      // Written as two comparisons so that TypeScript narrows the status to 1 | 2 without a cast.
      if (status !== 1 && status !== 2) return fail('状态有误')
      const r = await setShopState(tx, userId, status)
      if (!r.ok) return fail(r.message, r.code)
      changed({ entity: 'shop_account', entityId: userId, before: r.before, after: r.after })
      // Here 1 is the unfrozen state, unlike the washer accounts above.
      return ok(null, status === 1 ? '已解冻' : '已冻结')
    },
  },

  // Partners, areas, projects, prices, the earnings split.
  { path: 'partners/list', roles: ADMIN, handler: async ({ tx }) => ok(await listPartners(tx)) },
  {
    path: 'partners/save',
    roles: ADMIN,
    handler: async ({ body, ctx, tx, changed }) => {
      const id = optionalId(body, 'id', '合伙人不存在')
      const p = { name: text(body, 'name', { required: '请填写合伙人名称', max: 30, trim: true }), content: text(body, 'content', { max: 200, trim: true }) }
      // An edit changes only the name and the text. The owner's phone is not read, so a partner
      // stays with the account it was created for.
      if (id !== null) {
        const before = await partnerById(tx, id)
        if (!before) return fail('合伙人不存在', 404)
        await updatePartner(tx, id, p)
        changed({ entity: 'partner', entityId: id, before, after: { id, ...p } })
        return ok({ id })
      }
      // A new partner must belong to an account that already exists; the account is found by phone
      // and tied by its id.
      const owner = await accountBy(tx, 'tel', phone(body))
      if (!owner) return fail('没有该手机号的账号', 404)
      const newId = await addPartner(tx, { userId: owner.id, ...p }, ctx.now())
      changed({ entity: 'partner', entityId: newId, before: null, after: { id: newId, user_id: owner.id, ...p } })
      return ok({ id: newId })
    },
  },
  { path: 'areas/list', roles: ADMIN, handler: async ({ tx }) => ok(await listAreas(tx)) },
  {
    path: 'areas/save',
    roles: ADMIN,
    handler: async ({ body, ctx, tx, changed }) => {
      const id = optionalId(body, 'id', '区域不存在')
      const partnerId = recordId(body, 'hhuser_id', '请选择合伙人')
      // Checked for edits as well as new areas, because an edit may move the area to another
      // partner.
      if (!await partnerById(tx, partnerId)) return fail('合伙人不存在', 404)
      // The casts hold because `required` rules out an absent value. Latitude and longitude are
      // numbers in degrees, bounded by the ranges given.
      const lat = num(body, 'lat', { required: '请填写区域中心纬度', invalid: '纬度有误', min: -90, max: 90 }) as number
      const lng = num(body, 'lng', { required: '请填写区域中心经度', invalid: '经度有误', min: -180, max: 180 }) as number
      const radiusKm = num(body, 'radius_km', { required: '请填写服务半径', invalid: '服务半径为0.5到100公里', min: 0.5, max: 100 }) as number
      if (id !== null) {
        const before = await areaById(tx, id)
        if (!before) return fail('区域不存在', 404)
        // A request without a status keeps the stored one, so moving the centre or changing the
        // radius does not reopen or close an area by accident.
        const status = int(body, 'status', { fallback: before.status, min: 1, max: 2, invalid: '状态有误' })
        await updateArea(tx, id, { partnerId, status, lat, lng, radiusKm })
        // The row is read back inside the transaction, so the log shows what was stored and in the
        // same form as `before`.
        changed({ entity: 'area', entityId: id, before, after: await areaById(tx, id) })
        return ok({ id })
      }
      // Read only for a new area: the place is fixed once the area exists, and an edit that sends
      // other names has no effect on it.
      const place = {
        province: text(body, 'province', { required: '请填写省份', max: 20, trim: true }),
        city: text(body, 'city', { required: '请填写城市', max: 20, trim: true }),
        district: text(body, 'district', { required: '请填写区县', max: 20, trim: true }),
      }
      const newId = await addArea(tx, { partnerId, ...place, lat, lng, radiusKm }, ctx.now())
      // null from addArea means the area is already open; that is an ordinary refusal, not an
      // error.
      if (newId === null) return fail('该区域已开通', 409)
      changed({ entity: 'area', entityId: newId, before: null, after: await areaById(tx, newId) })
      return ok({ id: newId })
    },
  },
  {
    path: 'areas/prices',
    roles: ADMIN,
    handler: async ({ body, tx }) => {
      const id = recordId(body, 'id', '请指定区域')
      // Separates an area that does not exist from one that has no prices yet.
      if (!await areaById(tx, id)) return fail('区域不存在', 404)
      return ok(await areaPrices(tx, id))
    },
  },
  {
    path: 'areas/project_price',
    roles: ADMIN,
    handler: async ({ body, tx, changed }) => {
      const areaId = recordId(body, 'area_id', '请指定区域')
      const xmId = recordId(body, 'xm_id', '请指定项目')
      // Both ends of the pair are checked first, so a price is never saved for an area or project
      // that is not there.
      if (!await areaById(tx, areaId)) return fail('区域不存在', 404)
      if (!await projectById(tx, xmId)) return fail('项目不存在', 404)
      // The limit is in cents: 100000_00 is 100 000 yuan.
      const cents = money(body, 'price', { required: '请填写价格', invalid: '价格格式错误', max: 100000_00 })
      // Saving answers the former price in cents, or null when the pair had none, which spares a
      // read beforehand and lets the log tell a first price from a changed one.
      const before = await setProjectPrice(tx, areaId, xmId, cents)
      changed({
        entity: 'area_project',
        entityId: `${areaId}:${xmId}`,
        before: before === null ? null : { price: yuanText(before) },
        after: { price: yuanText(cents) },
      })
      return ok(null, '价格已保存')
    },
  },
  {
    path: 'areas/vehicle_price',
    roles: ADMIN,
    handler: async ({ body, tx, changed }) => {
      const areaId = recordId(body, 'area_id', '请指定区域')
      const cxId = recordId(body, 'cx_id', '请指定车型')
      if (!await areaById(tx, areaId)) return fail('区域不存在', 404)
      // Only an explicit null or '' withdraws the vehicle type from the area. A body without the
      // `price` key still goes through money() as required, so a forgotten field cannot remove a
      // price. A price of 0 counts as served, with no surcharge.
      const served = body.price !== null && body.price !== ''
      const cents = served ? money(body, 'price', { required: '请填写加价', invalid: '价格格式错误', max: 100000_00 }) : null
      const r = await setVehiclePrice(tx, areaId, cxId, cents)
      // A refusal comes back as a text to show; it is answered as a conflict, and nothing goes
      // into the log.
      if (r.refused) return fail(r.refused, 409)
      // A null on either side means not served: null to a price is a vehicle type added, a price
      // to null is one withdrawn.
      changed({
        entity: 'area_vehicle',
        entityId: `${areaId}:${cxId}`,
        before: r.before === null ? null : { price: yuanText(r.before) },
        after: cents === null ? null : { price: yuanText(cents) },
      })
      return ok(null, '价格已保存')
    },
  },
  { path: 'projects/list', roles: ADMIN, handler: async ({ tx }) => ok(await listProjects(tx)) },
  {
    path: 'projects/save',
    roles: ADMIN,
    handler: async ({ body, tx, changed }) => {
      const id = optionalId(body, 'id', '项目不存在')
      const p = {
        name: text(body, 'name', { required: '请填写项目名称', max: 30, trim: true }),
        content: text(body, 'content', { max: 200, trim: true }),
        sort: int(body, 'sort', { max: 10000, invalid: '排序为0到10000' }),
      }
      // Read before saving, for two uses: to refuse an id that does not exist, and to keep the old
      // values for the log. For a new project it stays null.
      const before = id === null ? null : await projectById(tx, id)
      if (id !== null && !before) return fail('项目不存在', 404)
      // One call covers both cases: a null id adds a project, another id updates it, and the
      // answer is the id to log and return.
      const saved = await saveProject(tx, id, p)
      changed({ entity: 'project', entityId: saved, before, after: { id: saved, ...p } })
      return ok({ id: saved })
    },
  },
  { path: 'split/view', roles: ADMIN, handler: async ({ tx }) => ok(splitView(await currentSplit(tx))) },
  {
    path: 'split/save',
    roles: ADMIN,
    handler: async ({ body, tx, changed }) => {
      const rule = { wage: share(body, 'wage'), shop: share(body, 'shop'), referral: share(body, 'referral'), coupon: bearer(body, 'coupon'), first: bearer(body, 'first') }
      // The three shares may add up to less than the whole but not more: 8000 + 1500 + 500 is
      // exactly 10000 and passes, while one more is refused.
      if (rule.wage + rule.shop + rule.referral > 10000) return fail('分成合计不能超过100%')
      // Must be read before saveSplit, or the log would show the new rule on both sides.
      const before = await currentSplit(tx)
      await saveSplit(tx, rule)
      changed({ entity: 'earnings_split', entityId: 1, before: splitView(before), after: splitView(rule) })
      return ok(splitView(rule), '分成规则已保存，新下的订单按此结算')
    },
  },

  // Content.
  {
    path: 'content/settings',
    roles: ADMIN,
    // Picture settings get an extra `url` for display, while `value` stays as stored, so the page
    // can send it back unchanged.
    handler: async (call) => ok((await editableSettings(call.tx)).map((s) => (s.kind === 'picture' ? { ...s, url: fileUrl(base(call), s.value) } : s))),
  },
  {
    path: 'content/setting_save',
    roles: ADMIN,
    handler: async ({ body, tx, changed }) => {
      const name = text(body, 'var', { required: '请指定配置项', max: 20 })
      // Must come before the lookup in EDITABLE_VARS: it limits writing to the listed settings and
      // makes `name` a valid key for the next line.
      if (!isEditableVar(name)) return fail('该配置项不可修改', 403)
      const kind = EDITABLE_VARS[name]
      // The kind decides how the value is read: a picture must be a valid address, rich text may
      // have 50 000 characters and be empty, and plain text is required with at most 200.
      const value =
        kind === 'picture'
          ? picture(body, 'value', { required: '请上传图片', ...PICTURE })
          : text(body, 'value', { max: kind === 'rich' ? 50_000 : 200, required: kind === 'text' ? '请填写内容' : undefined })
      const before = await settingOf(tx, name)
      // An empty or missing title keeps the present one, so a title cannot be blanked here; a
      // setting without a row gets ''.
      const title = text(body, 'title', { max: 50, trim: true }) || (before?.title ?? '')
      await saveSetting(tx, name, value, title)
      changed({ entity: 'setting', entityId: name, before: before ?? null, after: { var: name, value, title } })
      return ok(null, '已保存')
    },
  },
  {
    path: 'banners/list',
    roles: ADMIN,
    // The full address is added beside the stored `img`, which remains the value to send back when
    // the banner is saved.
    handler: async (call) => ok((await listBanners(call.tx)).map((b) => ({ ...b, url: fileUrl(base(call), b.img) }))),
  },
  {
    path: 'banners/save',
    roles: ADMIN,
    handler: async ({ body, tx, changed }) => {
      const id = optionalId(body, 'id', '轮播图不存在')
      const b = {
        img: picture(body, 'img', { required: '请上传图片', ...PICTURE }),
        content: text(body, 'content', { max: 50_000 }),
        sort: int(body, 'sort', { max: 10000, invalid: '排序为0到10000' }),
      }
      const before = id === null ? null : await bannerById(tx, id)
      // Without this check an edit of a banner that has since been deleted would go on to
      // saveBanner with an id that no longer exists.
      if (id !== null && !before) return fail('轮播图不存在', 404)
      const saved = await saveBanner(tx, id, b)
      changed({ entity: 'banner', entityId: saved, before, after: { id: saved, ...b } })
      return ok({ id: saved })
    },
  },
  {
    path: 'banners/delete',
    roles: ADMIN,
    handler: async ({ body, tx, changed }) => {
      const id = recordId(body, 'id', '轮播图不存在')
      // Read before deleting because afterwards the log could no longer show what was removed. A
      // second delete of the same banner finds nothing and gets the 404.
      const before = await bannerById(tx, id)
      if (!before) return fail('轮播图不存在', 404)
      await deleteBanner(tx, id)
      changed({ entity: 'banner', entityId: id, before, after: null })
      return ok(null, '已删除')
    },
  },
  { path: 'announcements/list', roles: ADMIN, handler: async ({ tx }) => ok(await listAnnouncements(tx)) },
  {
    path: 'announcements/save',
    roles: ADMIN,
    handler: async ({ body, ctx, tx, changed }) => {
      const id = optionalId(body, 'id', '公告不存在')
      const a = { name: text(body, 'name', { required: '请填写公告内容', max: 100, trim: true }), sort: int(body, 'sort', { max: 10000, invalid: '排序为0到10000' }) }
      const before = id === null ? null : await announcementById(tx, id)
      if (id !== null && !before) return fail('公告不存在', 404)
      const saved = await saveAnnouncement(tx, id, a, ctx.now())
      // Read back rather than built from the input, so that the log also has what saveAnnouncement
      // stored beyond these two fields.
      changed({ entity: 'announcement', entityId: saved, before, after: await announcementById(tx, saved) })
      return ok({ id: saved })
    },
  },
  {
    path: 'announcements/delete',
    roles: ADMIN,
    handler: async ({ body, tx, changed }) => {
      const id = recordId(body, 'id', '公告不存在')
      // Needed ahead of the delete for the log entry, as with banners.
      const before = await announcementById(tx, id)
      if (!before) return fail('公告不存在', 404)
      await deleteAnnouncement(tx, id)
      changed({ entity: 'announcement', entityId: id, before, after: null })
      return ok(null, '已删除')
    },
  },

  // Recharge products and coupons.
  { path: 'products/list', roles: ADMIN, handler: async ({ tx }) => ok(await listProducts(tx)) },
  {
    path: 'products/save',
    roles: ADMIN,
    handler: async ({ body, tx, changed }) => {
      const id = optionalId(body, 'id', '充值套餐不存在')
      const couponId = optionalId(body, 'coupon_id', '优惠券不存在')
      // A product may come without a coupon, so null is allowed; an id that was given must exist.
      if (couponId !== null && !await couponById(tx, couponId)) return fail('优惠券不存在', 404)
      const p = {
        name: text(body, 'name', { max: 30, trim: true }),
        price_cents: money(body, 'price', { required: '请填写充值金额', invalid: '金额格式错误', max: 100000_00 }),
        coupon_id: couponId,
        sort: int(body, 'sort', { max: 10000, invalid: '排序为0到10000' }),
        status: int(body, 'status', { fallback: 1, min: 1, max: 2, invalid: '状态有误' }),
      }
      // money() was given only an upper limit here, so a price of zero is turned away at this
      // point, before anything is read or saved.
      if (p.price_cents <= 0) return fail('充值金额须大于0')
      const before = id === null ? null : await productById(tx, id)
      if (id !== null && !before) return fail('充值套餐不存在', 404)
      const saved = await saveProduct(tx, id, p)
      // Both sides go through productView, so the log compares like with like; the new side is put
      // together from the input and the saved id.
      changed({ entity: 'product', entityId: saved, before: before ? productView(before) : null, after: productView({ id: saved, ...p }) })
      return ok({ id: saved })
    },
  },
  { path: 'coupons/list', roles: ADMIN, handler: async ({ tx }) => ok(await listCoupons(tx)) },
  {
    path: 'coupons/save',
    roles: ADMIN,
    handler: async ({ body, tx, changed }) => {
      const id = optionalId(body, 'id', '优惠券不存在')
      // Amounts are kept in cents, and `for_new` as 1 or 0 instead of a boolean. With the limit of
      // 10000_00 the face value can be at most 10 000 yuan.
      const c = {
        name: text(body, 'name', { required: '请填写优惠券名称', max: 30, trim: true }),
        money_cents: money(body, 'money', { required: '请填写面额', invalid: '面额格式错误', max: 10000_00 }),
        condition_cents: money(body, 'condition', { required: '请填写使用门槛', invalid: '门槛格式错误', max: 100000_00 }),
        days: int(body, 'days', { required: '请填写有效天数', min: 1, max: 3650, invalid: '有效天数为1到3650' }),
        for_new: yesNo(body, 'for_new') ? 1 : 0,
      }
      // A coupon must be worth something; the minimum spend is not held to this rule.
      if (c.money_cents <= 0) return fail('面额须大于0')
      const before = id === null ? null : await couponById(tx, id)
      if (id !== null && !before) return fail('优惠券不存在', 404)
      const saved = await saveCoupon(tx, id, c)
      changed({ entity: 'coupon', entityId: saved, before: before ? couponView(before) : null, after: couponView({ id: saved, ...c }) })
      return ok({ id: saved })
    },
  },
  {
    path: 'coupons/issue',
    roles: ADMIN,
    handler: async ({ body, ctx, tx, changed }) => {
      // The whole coupon is loaded, not just checked, because issueCoupon works from the coupon
      // itself.
      const coupon = await couponById(tx, recordId(body, 'coupon_id', '请选择优惠券'))
      if (!coupon) return fail('优惠券不存在', 404)
      const user = await accountBy(tx, 'tel', phone(body))
      if (!user) return fail('没有该手机号的账号', 404)
      const id = await issueCoupon(tx, user.id, coupon, ctx.now())
      // The entry is filed under the id of the issued coupon, not that of its template; the phone
      // is logged too, so the entry can be read without looking up the account.
      changed({ entity: 'user_coupon', entityId: id, before: null, after: { coupon_id: coupon.id, user_id: user.id, tel: user.tel } })
      return ok({ id }, '已发放')
    },
  },

  // The log of changes, and the operators.
  {
    path: 'changes/list',
    roles: ADMIN,
    handler: async ({ body, tx }) => {
      const { limit, offset } = pageOf(body, 20)
      // Unlike the other lists, this one takes limit and offset apart, the same way the order view
      // calls it with 100 and 0.
      const r = await listChanges(
        tx,
        { entity: text(body, 'entity', { max: 30, trim: true }), entityId: text(body, 'entity_id', { max: 30, trim: true }), operator: text(body, 'operator', { max: 32, trim: true }) },
        limit,
        offset,
      )
      return paged(r.rows, r.total)
    },
  },
  { path: 'operators/list', roles: ADMIN, handler: async ({ tx }) => ok(await listOperators(tx)) },
  {
    path: 'operators/state',
    roles: ADMIN,
    handler: async ({ body, tx, operator, changed }) => {
      const id = recordId(body, 'id', '请指定操作员')
      const status = int(body, 'status', { required: '请选择状态', min: 1, max: 2, invalid: '状态有误' }) as 1 | 2
      // Refuses either status on one's own account. An administrator therefore cannot shut
      // themselves out, and whoever makes this call stays active, so disabling others never leaves
      // the console without an active administrator.
      if (id === operator.id) return fail('不能停用自己的账号')
      const before = await operatorById(tx, id)
      if (!before) return fail('操作员不存在', 404)
      // Setting status 2 also deletes the operator's sessions in the same transaction, so they are
      // signed out at once. Status 1 does not bring those back; the operator signs in anew.
      await setOperatorStatus(tx, id, status)
      // Only the status is logged, as it is the only field this operation can change.
      changed({ entity: 'operator', entityId: id, before: { status: before.status }, after: { status } })
      return ok(null, status === 1 ? '已启用' : '已停用')
    },
  },
]

/**
 * Checks against ROLES, so a role added there is accepted here as well. The cast is needed because
 * `includes` on a Role list does not take an arbitrary string.
 */
export function isRole(v: string): v is Role {
  return (ROLES as readonly string[]).includes(v)
}

/**
 * The reverse of share(): 1250 is shown as 12.5 percent, because yuanText divides hundredths the
 * same way for money and for shares. Viewing, saving and both sides of the log use this one form.
 */
function splitView(r: SplitRule) {
  const pct = (n: number) => yuanText(n)
  return { wage: pct(r.wage), shop: pct(r.shop), referral: pct(r.referral), coupon: r.coupon, first: r.first }
}
