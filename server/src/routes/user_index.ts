// Accounts: sign-in, phone binding, the user record, profile, referral bindings, clients.

import type { FastifyInstance } from 'fastify'
import type { ServerContext, TokenKind } from '../context.ts'
import { presentedToken } from '../auth.ts'
import { fail, ok, pageOf, type Envelope } from '../envelope.ts'
import { dropTicket, readTicket, useGrant } from '../providers.ts'
import { perMinute } from '../rateLimit.ts'
import { checkCode, issueCode } from '../sms.ts'
import { dateTimeText, startOfDay } from '../lib/datetime.ts'
import { publicProfile } from '../users.ts'
import * as accounts from '../domain/accounts.ts'
import * as sessions from '../domain/sessions.ts'
import { RefreshGrace } from '../shared/refreshGrace.ts'
import { InputError, int, mobile, phone, picture, text, type Body } from '../lib/input.ts'
import { field, input } from '../lib/schema.ts'
import { op } from './op.ts'
import { answerRead } from '../reads.ts'

/** Apple sends the name as a record of parts (or nothing after the first sign-in). */
function appleName(fullName: unknown): string {
  if (typeof fullName === 'string') return fullName.trim().slice(0, 30)
  if (fullName && typeof fullName === 'object') {
    const f = fullName as Record<string, unknown>
    const part = (k: string) => (typeof f[k] === 'string' ? (f[k] as string).trim() : '')
    return (part('nickname') || part('familyName') + part('givenName')).slice(0, 30)
  }
  return ''
}

const WECHAT = '微信授权失败，请重试'
const APPLE = 'Apple授权失败，请重试'
const CODE = { required: '请输入验证码', max: 10, invalid: '验证码错误' }
const NUM = { required: '请输入推荐码', max: 20, invalid: '请输入正确的推荐码' }

const BINDINGS: Record<accounts.InviterRefusal, string> = {
  bound: '你已绑定推荐人',
  missing: '推荐人不存在',
  self: '不能绑定自己为推荐人',
  cycle: '不能绑定你邀请的用户为推荐人',
}

export default function userIndexRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { engine } = ctx
  const grace = new RefreshGrace(ctx.shared)

  async function signedIn(req: Parameters<typeof ctx.fileBase>[0], userId: number, kind: TokenKind, code = 200): Promise<Envelope> {
    const token = await sessions.issueSession(engine, userId, kind, ctx.now(), ctx.sessions)
    return { code, message: '登录成功', data: { token, user: await accounts.userRecord(engine, userId, ctx.fileBase(req)) } }
  }

  async function accountByTel(tel: string): Promise<number> {
    return (await accounts.accountFor(engine, 'tel', { tel, nickname: `用户${tel.slice(-4)}` }, ctx.now())).id
  }

  // Sending codes, every sign-in type and phone binding (a code check too) share one budget per client address.
  const signInLimit = perMinute(app, ctx.config.limits.signInPerMinute)

  // Each sign-in type reads its own fields; the schema holds what all share.
  const login = input({ type: field.int({ required: '请选择登录方式', invalid: '不支持的登录方式', max: 100 }) })
  op(app, ctx, 'user_index/login', async ({ req, body }) => {
    const type = int(body, 'type', { required: '请选择登录方式', invalid: '不支持的登录方式', max: 100 })
    const now = ctx.now()
    switch (type) {
      case 7: {
        const openid = text(body, 'openid', { required: WECHAT, max: 128, invalid: WECHAT })
        const nickname = text(body, 'nickname', { max: 100, trim: true }).slice(0, 30)
        const image = picture(body, 'image', { invalid: '头像地址格式错误' })
        // The grant the user-information answer handed this client, once.
        if (!(await useGrant(engine, 'wechat', openid, body.grant, now))) return fail('微信授权已失效，请重新授权')
        const user = await accounts.accountFor(engine, 'wx_app_openid', { wx_app_openid: openid, nickname: nickname || '微信用户', image }, now)
        return signedIn(req, user.id, user.tel ? 'token' : 'tokena')
      }
      case 8: {
        const openId = text(body, 'openId', { required: APPLE, max: 128, invalid: APPLE })
        const identityToken = text(body, 'identityToken', { required: APPLE, max: 4096, invalid: APPLE })
        const ticket = await readTicket(engine, 'apple', identityToken, now)
        if (!ticket || ticket.subject !== openId || !(await dropTicket(engine, identityToken))) return fail('Apple授权已失效，请重新登录')
        const user = await accounts.accountFor(engine, 'apple_openid', { apple_openid: openId, nickname: appleName(body.fullName) || 'Apple用户' }, now)
        // A returning account that has a phone number is finished without the phone check.
        return user.tel ? signedIn(req, user.id, 'token', 201) : signedIn(req, user.id, 'tokena')
      }
      case 9: {
        const tel = phone(body)
        // The grant the phone-number function handed this client, once.
        if (!(await useGrant(engine, 'phone', tel, body.grant, now))) return fail('本机号码校验已失效，请重新登录')
        return signedIn(req, await accountByTel(tel), 'token')
      }
      case 10: {
        const tel = phone(body)
        const code = text(body, 'code', CODE)
        const checked = await checkCode(ctx.codes, tel, code, now)
        if (!checked.ok) return fail(checked.message, checked.code)
        return signedIn(req, await accountByTel(tel), 'token')
      }
      default:
        return fail('不支持的登录方式')
    }
  }, { ...signInLimit, input: login })

  op(app, ctx, 'user_index/code', async ({ body }) => {
    const tel = phone(body)
    if (!ctx.sms) return fail('短信服务暂不可用，请使用其他方式登录')
    const sent = await issueCode(ctx.codes, tel, ctx.now())
    if (!sent.ok) return fail(sent.message, sent.code)
    ctx.sms.send(tel, sent.code)
    return ok(null, '发送验证码成功')
  }, { ...signInLimit, input: input({ tel: field.phone() }) })

  // Binds a phone number to a provisional account. When another account already has that
  // number, the provisional identity (WeChat or Apple) moves over to it.
  op(app, ctx, 'user_index/tel', async ({ req, body, userId }) => {
    const tel = phone(body)
    const code = text(body, 'code', CODE)
    if ((await accounts.userRow(engine, userId))?.tel) return fail('账号已绑定手机号')
    // The code first: what the number is bound to is told only to whoever holds the phone.
    const checked = await checkCode(ctx.codes, tel, code, ctx.now())
    if (!checked.ok) return fail(checked.message, checked.code)
    const bound = await accounts.bindPhone(engine, userId, tel)
    if ('refused' in bound) {
      return fail(bound.refused === 'bound' ? '账号已绑定手机号' : bound.refused === 'wechat' ? '该手机号已绑定其他微信账号' : '该手机号已绑定其他Apple账号')
    }
    return { ...(await signedIn(req, bound.userId, 'token')), message: '绑定成功' }
  }, { ...signInLimit, input: input({ tel: field.phone(), code: field.text(CODE) }) })

  // The same path serves the full and the provisional token (newUse, newUsea). The answer
  // carries the token to keep: the presented one while it is young, else its successor of
  // the same kind (the presented one then lives out its grace; the app stores what the
  // answer carries). The check and the refresh read one session row.
  const pushClient = { max: 128, invalid: '推送标识格式错误' }
  op(app, ctx, 'user_index/userinfo', async ({ req, body, userId, session }) => {
    const clientId = text(body, 'client_id', { ...pushClient, trim: true })
    if (clientId) await accounts.setPushClient(engine, userId, clientId)
    const token = await sessions.refreshSession(engine, grace, presentedToken(req), ctx.now(), ctx.sessions, session ?? undefined)
    if (token === null) return fail('登录已过期，请重新登录', 401)
    return ok({ token, user: await accounts.userRecord(engine, userId, ctx.fileBase(req)) })
  }, { input: input({ client_id: field.text(pushClient) }) })

  const wechat = { openid: field.text({ required: WECHAT, max: 128, invalid: WECHAT }), nickname: field.text({ max: 100 }), image: field.picture({ invalid: '头像地址格式错误' }) }
  op(app, ctx, 'user_index/addwxinfo', async ({ body, userId }) => {
    const openid = text(body, 'openid', { required: WECHAT, max: 128, invalid: WECHAT })
    const nickname = text(body, 'nickname', { max: 100, trim: true }).slice(0, 30)
    const image = picture(body, 'image', { invalid: '头像地址格式错误' })
    const holder = await accounts.findUserBy(engine, 'wx_app_openid', openid)
    if (holder && holder.id !== userId) return fail('该微信已绑定其他账号')
    // The grant the user-information answer handed this client, once: an openid alone binds nothing.
    if (!(await useGrant(engine, 'wechat', openid, body.grant, ctx.now()))) return fail('微信授权已失效，请重新授权')
    await accounts.bindWechat(engine, userId, openid, nickname, image)
    return ok(null, '授权成功')
  }, { input: input(wechat) })

  // Only the fields sent change; a field sent empty is cleared where that means something.
  const profile = {
    nickname: { required: '请输入用户名', max: 20, invalid: '用户名不能超过20个字' },
    pay_type: { max: 10 },
    order_name: { max: 30, invalid: '姓名不能超过30个字' },
    order_tel: { max: 20, invalid: '请输入正确的支付宝绑定手机号' },
    bank_no: { max: 30, invalid: '请输入正确的银行卡号' },
    bank: { max: 50, invalid: '银行名称过长' },
    bank_opening: { max: 100, invalid: '开户行名称过长' },
  }
  op(app, ctx, 'user_index/upload', async ({ body, userId }) => {
    const set: Partial<Record<accounts.ProfileField, string>> = {}
    const has = (k: string) => body[k] !== undefined && body[k] !== null
    if (has('nickname')) set.nickname = text(body, 'nickname', { ...profile.nickname, trim: true })
    if (has('image')) set.image = picture(body, 'image', { required: '请上传头像', invalid: '头像地址格式错误' })
    if (has('pay_type')) {
      const v = text(body, 'pay_type', profile.pay_type)
      if (v && !['wechat', 'alipay', 'bank'].includes(v)) throw new InputError('提现方式不支持')
      set.pay_type = v
    }
    if (has('order_name')) set.order_name = text(body, 'order_name', { ...profile.order_name, trim: true })
    if (has('order_tel')) {
      const v = text(body, 'order_tel', { ...profile.order_tel, trim: true })
      if (v && !mobile(v)) throw new InputError('请输入正确的支付宝绑定手机号')
      set.order_tel = v
    }
    if (has('bank_no')) {
      const v = text(body, 'bank_no', { ...profile.bank_no, trim: true })
      if (v && !/^[1-9]\d{9,29}$/.test(v)) throw new InputError('请输入正确的银行卡号')
      set.bank_no = v
    }
    if (has('bank')) set.bank = text(body, 'bank', { ...profile.bank, trim: true })
    if (has('bank_opening')) set.bank_opening = text(body, 'bank_opening', { ...profile.bank_opening, trim: true })
    if (!Object.keys(set).length) return fail('没有要修改的内容')
    await accounts.updateProfile(engine, userId, set)
    return ok(null, '修改成功')
  }, {
    input: input({
      // A nickname sent is required to say something; null means "not sent".
      nickname: field.text({ max: profile.nickname.max, invalid: profile.nickname.invalid }),
      image: field.picture({ invalid: '头像地址格式错误' }),
      pay_type: field.text(profile.pay_type),
      order_name: field.text(profile.order_name),
      order_tel: field.text(profile.order_tel),
      bank_no: field.text(profile.bank_no),
      bank: field.text(profile.bank),
      bank_opening: field.text(profile.bank_opening),
    }),
  })

  async function bindTo(userId: number, inviterId: number | null): Promise<Envelope> {
    const refused = await accounts.bindInviter(engine, userId, inviterId, ctx.now())
    return refused ? fail(BINDINGS[refused]) : ok(null, '绑定成功')
  }

  // binding (provisional token, right after a phone sign-in) and bindinga (full token).
  op(app, ctx, 'user_index/binding', async ({ body, userId }) => bindTo(userId, int(body, 'id', { required: '推荐人不存在', min: 1, invalid: '推荐人不存在' })), {
    input: input({ id: field.id('推荐人不存在') }),
  })

  op(app, ctx, 'user_index/send_bd', async ({ body, userId }) => {
    const inviter = await accounts.findUserBy(engine, 'p_num', readNum(body))
    if (!inviter) return fail('推荐码不存在')
    return bindTo(userId, inviter.id)
  }, { input: input({ num: field.text(NUM) }) })

  // Searching is the first step of binding, so an account already bound is told at once.
  op(app, ctx, 'user_index/ssuser', async ({ req, body, userId }) => {
    const num = readNum(body)
    if ((await accounts.userRow(engine, userId))?.parent_id) return fail('你已绑定推荐人')
    const found = await accounts.findUserBy(engine, 'p_num', num)
    return ok(found ? publicProfile(found, ctx.fileBase(req)) : null)
  }, { input: input({ num: field.text(NUM) }) })

  op(app, ctx, 'user_index/hhuser_bd', async ({ body, userId }) => {
    const refused = await accounts.bindPartner(engine, userId, int(body, 'id', { required: '合伙人不存在', min: 1, invalid: '合伙人不存在' }))
    return refused === 'missing' ? fail('合伙人不存在') : refused === 'bound' ? fail('你已绑定合伙人') : ok(null, '绑定成功')
  }, { input: input({ id: field.id('合伙人不存在') }) })

  // The badge clearing after the home screen shows. It carries no token, so it may not
  // change anybody's state; the count itself lives on the device.
  const badge = { required: '参数错误', invalid: '参数错误' }
  op(app, ctx, 'user_index/join', ({ body }) => {
    int(body, 'id', badge)
    return ok(null)
  }, { input: input({ id: field.int(badge) }) })

  // Clients: the accounts this user invited; type 2 those bound today, 1 all.
  op(app, ctx, 'user_index/p_user_index', ({ req, reply, body, userId }) => {
    const type = int(body, 'type', { fallback: 1, max: 2, invalid: '参数错误' })
    const since = type === 2 ? dateTimeText(startOfDay(ctx.now())) : ''
    return answerRead(ctx, reply, 'clients', { userId, since, page: pageOf(body), origin: ctx.fileBase(req) })
  }, { input: input({ type: field.int({ max: 2, invalid: '参数错误' }) }) })
}

function readNum(body: Body): string {
  return text(body, 'num', { ...NUM, trim: true }).toUpperCase()
}
