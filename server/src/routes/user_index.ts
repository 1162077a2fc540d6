// Accounts: sign-in, phone binding, the user record, profile, referral bindings, clients.

import type { FastifyInstance } from 'fastify'
import type { ServerContext, TokenKind } from '../context.ts'
import { issueSession, presentedToken, refreshSession } from '../auth.ts'
import { fail, ok, pageOf, paged, type Envelope } from '../envelope.ts'
import { dropTicket, readTicket, useGrant } from '../providers.ts'
import { perMinute } from '../rateLimit.ts'
import { checkCode, issueCode } from '../sms.ts'
import { dateTimeText, startOfDay } from '../lib/datetime.ts'
import { createUser, findUserBy, publicProfile, userRecord, userRow, wouldCycle, type UserRow } from '../users.ts'
import { InputError, int, mobile, phone, picture, text, type Body } from '../lib/input.ts'
import { ordersPlacedBy } from '../orderStats.ts'
import { op } from './op.ts'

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

export default function userIndexRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  function session(userId: number, kind: TokenKind): string {
    return issueSession(db, userId, kind, ctx.now(), ctx.sessions)
  }

  function signedIn(req: Parameters<typeof ctx.fileBase>[0], userId: number, kind: TokenKind, code = 200): Envelope {
    const token = session(userId, kind)
    return { code, message: '登录成功', data: { token, user: userRecord(db, userId, ctx.fileBase(req)) } }
  }

  function accountByTel(tel: string): number {
    const u = findUserBy(db, 'tel', tel)
    return u ? u.id : createUser(db, { tel, nickname: `用户${tel.slice(-4)}` }, ctx.now())
  }

  // Sending codes, every sign-in type and phone binding (a code check too) share one budget per client address.
  const signInLimit = perMinute(app, ctx.config.limits.signInPerMinute)

  op(app, ctx, 'user_index/login', async ({ req, body }) => {
    const type = int(body, 'type', { required: '请选择登录方式', invalid: '不支持的登录方式', max: 100 })
    const now = ctx.now()
    switch (type) {
      case 7: {
        const openid = text(body, 'openid', { required: '微信授权失败，请重试', max: 128, invalid: '微信授权失败，请重试' })
        const nickname = text(body, 'nickname', { max: 100, trim: true }).slice(0, 30)
        const image = picture(body, 'image', { invalid: '头像地址格式错误' })
        // The grant the user-information answer handed this client, once.
        if (!useGrant(db, 'wechat', openid, body.grant, now)) return fail('微信授权已失效，请重新授权')
        let user = findUserBy(db, 'wx_app_openid', openid)
        if (!user) {
          const id = createUser(db, { wx_app_openid: openid, nickname: nickname || '微信用户', image }, now)
          user = userRow(db, id) as UserRow
        }
        return signedIn(req, user.id, user.tel ? 'token' : 'tokena')
      }
      case 8: {
        const openId = text(body, 'openId', { required: 'Apple授权失败，请重试', max: 128, invalid: 'Apple授权失败，请重试' })
        const identityToken = text(body, 'identityToken', { required: 'Apple授权失败，请重试', max: 4096, invalid: 'Apple授权失败，请重试' })
        const ticket = readTicket(db, 'apple', identityToken, now)
        if (!ticket || ticket.subject !== openId) return fail('Apple授权已失效，请重新登录')
        dropTicket(db, identityToken)
        let user = findUserBy(db, 'apple_openid', openId)
        if (!user) {
          const id = createUser(db, { apple_openid: openId, nickname: appleName(body.fullName) || 'Apple用户' }, now)
          user = userRow(db, id) as UserRow
        }
        // A returning account that has a phone number is finished without the phone check.
        return user.tel ? signedIn(req, user.id, 'token', 201) : signedIn(req, user.id, 'tokena')
      }
      case 9: {
        const tel = phone(body)
        // The grant the phone-number function handed this client, once.
        if (!useGrant(db, 'phone', tel, body.grant, now)) return fail('本机号码校验已失效，请重新登录')
        return signedIn(req, accountByTel(tel), 'token')
      }
      case 10: {
        const tel = phone(body)
        const code = text(body, 'code', { required: '请输入验证码', max: 10, invalid: '验证码错误' })
        const checked = await checkCode(ctx.codes, tel, code, now)
        if (!checked.ok) return fail(checked.message, checked.code)
        return signedIn(req, accountByTel(tel), 'token')
      }
      default:
        return fail('不支持的登录方式')
    }
  }, signInLimit)

  op(app, ctx, 'user_index/code', async ({ body }) => {
    const tel = phone(body)
    if (!ctx.sms) return fail('短信服务暂不可用，请使用其他方式登录')
    const sent = await issueCode(ctx.codes, tel, ctx.now())
    if (!sent.ok) return fail(sent.message, sent.code)
    ctx.sms.send(tel, sent.code)
    return ok(null, '发送验证码成功')
  }, signInLimit)

  // Binds a phone number to a provisional account. When another account already has that
  // number, the provisional identity (WeChat or Apple) moves over to it.
  op(app, ctx, 'user_index/tel', async ({ req, body, userId }) => {
    const tel = phone(body)
    const code = text(body, 'code', { required: '请输入验证码', max: 10, invalid: '验证码错误' })
    const me = userRow(db, userId) as UserRow
    if (me.tel) return fail('账号已绑定手机号')
    // The code first: what the number is bound to is told only to whoever holds the phone.
    const checked = await checkCode(ctx.codes, tel, code, ctx.now())
    if (!checked.ok) return fail(checked.message, checked.code)
    const other = findUserBy(db, 'tel', tel)
    if (other && me.wx_app_openid && other.wx_app_openid && other.wx_app_openid !== me.wx_app_openid) return fail('该手机号已绑定其他微信账号')
    if (other && me.apple_openid && other.apple_openid && other.apple_openid !== me.apple_openid) return fail('该手机号已绑定其他Apple账号')

    let target = me.id
    db.transaction(() => {
      if (!other) {
        db.prepare('UPDATE users SET tel = ? WHERE id = ?').run(tel, me.id)
        return
      }
      target = other.id
      db.prepare('UPDATE users SET wx_app_openid = NULL, apple_openid = NULL, closed = 1 WHERE id = ?').run(me.id)
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(me.id)
      db.prepare(
        'UPDATE users SET wx_app_openid = COALESCE(NULLIF(wx_app_openid, \'\'), ?), apple_openid = COALESCE(apple_openid, ?) WHERE id = ?',
      ).run(me.wx_app_openid || null, me.apple_openid, other.id)
      // Whoever the provisional account invited now belongs to the merged account.
      db.prepare('UPDATE users SET parent_id = ? WHERE parent_id = ? AND id <> ?').run(other.id, me.id, other.id)
      if (!other.parent_id && me.parent_id && !wouldCycle(db, other.id, me.parent_id)) {
        db.prepare('UPDATE users SET parent_id = ?, bind_time = ? WHERE id = ?').run(me.parent_id, me.bind_time, other.id)
      }
      if (!other.hhuser_id && me.hhuser_id) db.prepare('UPDATE users SET hhuser_id = ? WHERE id = ?').run(me.hhuser_id, other.id)
    })()
    return { ...signedIn(req, target, 'token'), message: '绑定成功' }
  }, signInLimit)

  // The same path serves the full and the provisional token (newUse, newUsea). The answer
  // carries the token to keep: the presented one while it is young, else its successor of
  // the same kind (the presented one is then revoked; the app stores what the answer carries).
  // The check and the refresh read one session row.
  op(app, ctx, 'user_index/userinfo', ({ req, body, userId, session }) => {
    const clientId = text(body, 'client_id', { max: 128, trim: true, invalid: '推送标识格式错误' })
    if (clientId) {
      db.transaction(() => {
        // One device, one account: pushes follow whoever signed in last. The `<> ''` term lets
        // the partial index find the earlier account.
        db.prepare("UPDATE users SET client_id = '' WHERE client_id = ? AND client_id <> '' AND id <> ?").run(clientId, userId)
        db.prepare('UPDATE users SET client_id = ? WHERE id = ?').run(clientId, userId)
      })()
    }
    const token = refreshSession(db, presentedToken(req), ctx.now(), ctx.sessions, session ?? undefined)
    if (token === null) return fail('登录已过期，请重新登录', 401)
    return ok({ token, user: userRecord(db, userId, ctx.fileBase(req)) })
  })

  op(app, ctx, 'user_index/addwxinfo', ({ body, userId }) => {
    const openid = text(body, 'openid', { required: '微信授权失败，请重试', max: 128, invalid: '微信授权失败，请重试' })
    const nickname = text(body, 'nickname', { max: 100, trim: true }).slice(0, 30)
    const image = picture(body, 'image', { invalid: '头像地址格式错误' })
    const holder = findUserBy(db, 'wx_app_openid', openid)
    if (holder && holder.id !== userId) return fail('该微信已绑定其他账号')
    // The grant the user-information answer handed this client, once: an openid alone binds nothing.
    if (!useGrant(db, 'wechat', openid, body.grant, ctx.now())) return fail('微信授权已失效，请重新授权')
    db.prepare(
      "UPDATE users SET wx_app_openid = ?, nickname = CASE WHEN ? <> '' THEN ? ELSE nickname END, image = CASE WHEN ? <> '' THEN ? ELSE image END WHERE id = ?",
    ).run(openid, nickname, nickname, image, image, userId)
    return ok(null, '授权成功')
  })

  op(app, ctx, 'user_index/upload', ({ body, userId }) => {
    const set: Record<string, string> = {}
    const has = (k: string) => body[k] !== undefined && body[k] !== null
    if (has('nickname')) {
      const v = text(body, 'nickname', { required: '请输入用户名', max: 20, trim: true, invalid: '用户名不能超过20个字' })
      set.nickname = v
    }
    if (has('image')) set.image = picture(body, 'image', { required: '请上传头像', invalid: '头像地址格式错误' })
    if (has('pay_type')) {
      const v = text(body, 'pay_type', { max: 10 })
      if (v && !['wechat', 'alipay', 'bank'].includes(v)) throw new InputError('提现方式不支持')
      set.pay_type = v
    }
    if (has('order_name')) set.order_name = text(body, 'order_name', { max: 30, trim: true, invalid: '姓名不能超过30个字' })
    if (has('order_tel')) {
      const v = text(body, 'order_tel', { max: 20, trim: true, invalid: '请输入正确的支付宝绑定手机号' })
      if (v && !mobile(v)) throw new InputError('请输入正确的支付宝绑定手机号')
      set.order_tel = v
    }
    if (has('bank_no')) {
      const v = text(body, 'bank_no', { max: 30, trim: true, invalid: '请输入正确的银行卡号' })
      if (v && !/^[1-9]\d{9,29}$/.test(v)) throw new InputError('请输入正确的银行卡号')
      set.bank_no = v
    }
    if (has('bank')) set.bank = text(body, 'bank', { max: 50, trim: true, invalid: '银行名称过长' })
    if (has('bank_opening')) set.bank_opening = text(body, 'bank_opening', { max: 100, trim: true, invalid: '开户行名称过长' })
    const keys = Object.keys(set)
    if (!keys.length) return fail('没有要修改的内容')
    // Column names come from the fixed list above; values are bound.
    db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...keys.map((k) => set[k]), userId)
    return ok(null, '修改成功')
  })

  function bindInviter(userId: number, inviter: UserRow | undefined): Envelope {
    const me = userRow(db, userId) as UserRow
    if (me.parent_id) return fail('你已绑定推荐人')
    if (!inviter) return fail('推荐人不存在')
    if (inviter.id === me.id) return fail('不能绑定自己为推荐人')
    if (wouldCycle(db, me.id, inviter.id)) return fail('不能绑定你邀请的用户为推荐人')
    const done = db.prepare('UPDATE users SET parent_id = ?, bind_time = ? WHERE id = ? AND parent_id = 0').run(inviter.id, dateTimeText(ctx.now()), me.id)
    return done.changes ? ok(null, '绑定成功') : fail('你已绑定推荐人')
  }

  // binding (provisional token, right after a phone sign-in) and bindinga (full token).
  op(app, ctx, 'user_index/binding', ({ body, userId }) => {
    const id = int(body, 'id', { required: '推荐人不存在', min: 1, invalid: '推荐人不存在' })
    return bindInviter(userId, userRow(db, id))
  })

  op(app, ctx, 'user_index/send_bd', ({ body, userId }) => {
    const num = readNum(body)
    const inviter = findUserBy(db, 'p_num', num)
    if (!inviter) return fail('推荐码不存在')
    return bindInviter(userId, inviter)
  })

  // Searching is the first step of binding, so an account already bound is told at once.
  op(app, ctx, 'user_index/ssuser', ({ req, body, userId }) => {
    const num = readNum(body)
    if ((userRow(db, userId) as UserRow).parent_id) return fail('你已绑定推荐人')
    const found = findUserBy(db, 'p_num', num)
    return ok(found ? publicProfile(found, ctx.fileBase(req)) : null)
  })

  op(app, ctx, 'user_index/hhuser_bd', ({ body, userId }) => {
    const id = int(body, 'id', { required: '合伙人不存在', min: 1, invalid: '合伙人不存在' })
    const partner = db.prepare('SELECT id FROM hhusers WHERE id = ?').get(id)
    if (!partner) return fail('合伙人不存在')
    const done = db.prepare('UPDATE users SET hhuser_id = ? WHERE id = ? AND hhuser_id = 0').run(id, userId)
    return done.changes ? ok(null, '绑定成功') : fail('你已绑定合伙人')
  })

  // The badge clearing after the home screen shows. It carries no token, so it may not
  // change anybody's state; the count itself lives on the device.
  op(app, ctx, 'user_index/join', ({ body }) => {
    int(body, 'id', { required: '参数错误', invalid: '参数错误' })
    return ok(null)
  })

  // Clients: the accounts this user invited; type 2 those bound today, 1 all.
  op(app, ctx, 'user_index/p_user_index', ({ req, body, userId }) => {
    const type = int(body, 'type', { fallback: 1, max: 2, invalid: '参数错误' })
    const { limit, offset } = pageOf(body)
    const since = type === 2 ? dateTimeText(startOfDay(ctx.now())) : ''
    const where = 'parent_id = ? AND closed = 0 AND bind_time >= ?'
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(userId, since) as { n: number }).n
    const rows = db
      .prepare(`SELECT * FROM users WHERE ${where} ORDER BY bind_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(userId, since, limit, offset) as UserRow[]
    const counts = ordersPlacedBy(db, rows.map((r) => r.id))
    const base = ctx.fileBase(req)
    return paged(
      rows.map((r) => ({ ...publicProfile(r, base), create_time: r.bind_time || r.create_time, total_order: counts.get(r.id) ?? 0 })),
      total,
    )
  })
}

function readNum(body: Body): string {
  return text(body, 'num', { required: '请输入推荐码', max: 20, trim: true, invalid: '请输入正确的推荐码' }).toUpperCase()
}
