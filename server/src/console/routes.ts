// The console's door: sign-in and sign-out with the session cookie, the table of operations,
// the operator accounts (whose passwords are hashed before their transaction), and the built
// console at /console/.

import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { bodyOf, recordId, text } from '../lib/input.ts'
import { perMinute } from '../rateLimit.ts'
import { writeChange } from './changeLog.ts'
import {
  credentialsOf,
  ensureFirstOperator,
  hashPassword,
  insertOperator,
  isUniqueViolation,
  nameProblem,
  operatorById,
  passwordProblem,
  setOperatorPassword,
  verifyPassword,
} from './operators.ts'
import { FORBIDDEN, FOREIGN_ORIGIN, operatorOf, registerOperations, sameOrigin } from './operation.ts'
import { closeSession, COOKIE, openSession } from './sessions.ts'
import { clearFailures, recordFailure, signInWait } from './signinLock.ts'
import { isRole, operations } from './table.ts'

/**
 * Registers the console's endpoints in a child scope of the server, then the built pages. Sign-in
 * runs from the origin check through the per-name wait, the password check and the failure count
 * to a session row and its cookie; the order matters, since a waiting name must be turned away
 * before a costly hash is worked out. The two endpoints that set a password find the operator
 * through operatorOf, hash before they open a transaction, and then write the password and its log
 * entry together.
 */
export const WRONG_CREDENTIALS = '账号或密码错误'

export default async function consoleRoutes(root: FastifyInstance, ctx: ServerContext): Promise<void> {
  // In a scope of its own: only the console reads cookies, so the other requests pass no cookie hooks.
  await root.register(async (app) => consoleScope(app, ctx))
}

async function consoleScope(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { engine, config } = ctx
  const policy = { lockAfter: config.console.lockAfter, lockMs: config.console.lockMs }
  await app.register(cookie)
  // Awaited while the plugin loads, so a database error here stops the start; on later starts it
  // finds an operator and does nothing.
  await ensureFirstOperator(engine, config.console.first, ctx.now())

  // Shared by setting and clearing: a browser drops a cookie only when the path matches the one it
  // was set with. The path also keeps the token out of requests for the pages under /console/.
  const cookieOptions = {
    path: '/api/console',
    httpOnly: true,
    sameSite: 'strict' as const,
    // Development runs on plain http; a deployment serves the console over https.
    secure: !config.dev,
  }

  app.post('/api/console/login', perMinute(app, config.limits.signInPerMinute), async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!sameOrigin(req, config.publicUrl)) return fail(FOREIGN_ORIGIN, 403)
    const body = bodyOf(req.body)
    const name = text(body, 'name', { required: '请输入账号', max: 64, trim: true })
    const password = text(body, 'password', { required: '请输入密码', max: 256 })
    // Asked by the name as typed, whether or not such an operator exists, so a wait does not tell
    // which names are real.
    const wait = await signInWait(engine, name, ctx.now())
    if (wait > 0) {
      // Rounded up so that nobody is told to return too early: 90 000 ms gives 2 minutes. Waits of
      // up to one minute get the text without a number.
      const minutes = Math.ceil(wait / 60_000)
      return reply.status(429).send(fail(wait > 60_000 ? `登录失败次数过多，请${minutes}分钟后再试` : '登录失败次数过多，请稍后再试', 429))
    }
    const found = await credentialsOf(engine, name)
    // An unknown name passes null, which still costs one Argon2 check against the decoy.
    const right = await verifyPassword(found?.password_hash ?? null, password)
    // Read again because the hash check takes time; the failure time and the session's expiry
    // count from here.
    const now = ctx.now()
    // A right password on a disabled account, or on a development-only one outside development,
    // also counts as a failure.
    if (!found || !right || found.status !== 1 || (found.dev_only && !config.dev)) {
      await recordFailure(engine, name, now, policy)
      // Only someone who gave the right password learns that the account is disabled; a wrong one
      // gets the general text.
      return fail(right && found?.status !== 1 ? '该账号已停用' : WRONG_CREDENTIALS, 400)
    }
    await clearFailures(engine, name)
    const token = await openSession(engine, found.id, now, config.console.sessionMs)
    // maxAge is in seconds while sessionMs is in milliseconds: 90 500 ms becomes 90.
    reply.setCookie(COOKIE, token, { ...cookieOptions, maxAge: Math.floor(config.console.sessionMs / 1000) })
    return ok({ id: found.id, name: found.name, role: found.role }, '登录成功')
  })

  app.post('/api/console/logout', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!sameOrigin(req, config.publicUrl)) return fail(FOREIGN_ORIGIN, 403)
    // Without a cookie closeSession does nothing, so signing out twice still succeeds.
    await closeSession(engine, req.cookies[COOKIE])
    reply.clearCookie(COOKIE, cookieOptions)
    return ok(null, '已退出')
  })

  registerOperations(app, ctx, operations)

  // Operators: an administrator adds one or sets a new password; the hash is made first.
  app.post('/api/console/operators/save', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const who = await operatorOf(ctx, req)
    // operatorOf gives either the operator or a finished failure answer, told apart by the `code`
    // key; an operator must therefore never carry a field of that name.
    if ('code' in who) return who
    if (who.role !== 'admin') return fail(FORBIDDEN, 403)
    const body = bodyOf(req.body)
    // No id, null or '' means a new operator; otherwise the request resets a password, and any
    // name or role sent along is ignored.
    const id = body.id === undefined || body.id === null || body.id === '' ? null : recordId(body, 'id', '操作员不存在')
    const password = text(body, 'password', { required: '请输入密码', max: 256 })
    if (id !== null) {
      const target = await operatorById(engine, id)
      if (!target) return fail('操作员不存在', 404)
      const weak = passwordProblem(password, target.name)
      if (weak) return fail(weak)
      const hashed = await hashPassword(password)
      // The new hash, the end of the operator's sessions and the log entry commit together or not
      // at all. The log says only that the password changed, never the hash.
      await engine.transaction(async (tx) => {
        await setOperatorPassword(tx, id, hashed)
        await writeChange(tx, who, 'operators/save', { entity: 'operator', entityId: id, before: null, after: { password: 'changed' } }, ctx.now())
      })
      return ok({ id }, '密码已重置')
    }
    const name = text(body, 'name', { required: '请输入账号', max: 32, trim: true })
    const role = text(body, 'role', { required: '请选择角色', max: 10 })
    const wrongName = nameProblem(name)
    if (wrongName) return fail(wrongName)
    if (!isRole(role)) return fail('角色有误')
    const weak = passwordProblem(password, name)
    if (weak) return fail(weak)
    // Spares the hash for a name already taken. Two requests at once can both pass here, so the
    // unique constraint caught below still decides.
    if (await credentialsOf(engine, name)) return fail('该账号已存在', 409)
    const hashed = await hashPassword(password)
    try {
      const newId = await engine.transaction(async (tx) => {
        const made = await insertOperator(tx, { name, passwordHash: hashed, role }, ctx.now())
        await writeChange(tx, who, 'operators/save', { entity: 'operator', entityId: made, before: null, after: { name, role } }, ctx.now())
        return made
      })
      return ok({ id: newId }, '已添加')
    } catch (e) {
      if (isUniqueViolation(e)) return fail('该账号已存在', 409)
      throw e
    }
  })

  // The signed-in operator's own password: the present one proves it is the operator at the
  // desk; every session of the operator ends, this one too.
  app.post('/api/console/password', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const who = await operatorOf(ctx, req)
    if ('code' in who) return who
    const body = bodyOf(req.body)
    const current = text(body, 'current', { required: '请输入当前密码', max: 256 })
    const password = text(body, 'password', { required: '请输入新密码', max: 256 })
    // The password hash is read afresh by name, as the operator columns used elsewhere leave it
    // out.
    const found = await credentialsOf(engine, who.name)
    if (!found || !(await verifyPassword(found.password_hash, current))) return fail('当前密码错误')
    const weak = passwordProblem(password, who.name)
    if (weak) return fail(weak)
    // Plain texts can be compared because `current` has just been verified against the stored
    // hash.
    if (password === current) return fail('新密码不能与当前密码相同')
    const hashed = await hashPassword(password)
    await engine.transaction(async (tx) => {
      await setOperatorPassword(tx, who.id, hashed)
      await writeChange(tx, who, 'password', { entity: 'operator', entityId: who.id, before: null, after: { password: 'changed' } }, ctx.now())
    })
    reply.clearCookie(COOKIE, cookieOptions)
    return ok(null, '密码已修改，请重新登录')
  })

  await serveConsole(app, config.console.dist)
}

/** The built console: hashed assets kept for good, the page itself for every console route. */
async function serveConsole(app: FastifyInstance, dist: string): Promise<void> {
  const page = join(dist, 'index.html')
  // Looked up once, at registration, unlike the page, which is looked for on each request.
  if (existsSync(join(dist, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(dist, 'assets'),
      prefix: '/console/assets/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res) => {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        res.setHeader('X-Content-Type-Options', 'nosniff')
      },
    })
  }
  // Reads the page from disk per request, so a rebuilt page, which names new hashed assets, is
  // served without a restart.
  const send = (reply: FastifyReply) => {
    if (!existsSync(page)) return reply.status(404).type('text/plain; charset=utf-8').send('console not built')
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      // The console is never framed by another site.
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', "frame-ancestors 'none'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(readFileSync(page, 'utf8'))
  }
  app.get('/console', (_req, reply) => reply.redirect('/console/'))
  app.get('/console/', (_req, reply) => send(reply))
  // An asset path that lands here gets a 404 instead of the page, which a browser would otherwise
  // receive as HTML in place of a script or style.
  app.get('/console/*', (req, reply) => (req.url.startsWith('/console/assets/') ? reply.callNotFound() : send(reply)))
}
