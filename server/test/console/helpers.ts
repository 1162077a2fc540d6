// Console requests as the console's own page sends them: same-origin, the session cookie.
import type { FastifyInstance } from 'fastify'
import type { Queryable } from '../../src/db/engine/index.ts'
import type { Envelope } from '../../src/envelope.ts'
import { hashPassword, insertOperator, type Role } from '../../src/console/operators.ts'

export const HOST = 'pellumo.test'
/**
 * Built from HOST because consoleCall sends both by default, and together they make the request
 * same-origin.
 */
export const ORIGIN = `http://${HOST}`
export const PASSWORD = 'Sunny-Harbor-42'

export interface ConsoleAnswer<T = unknown> {
  status: number
  body: Envelope<T>
  setCookie: string[]
}

/**
 * An origin left out means the console's own, while null sends no Origin header. Cookie and token
 * are added when given, so a call with neither is an anonymous one.
 */
export async function consoleCall<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown = {},
  opts: { cookie?: string; origin?: string | null; token?: string } = {},
): Promise<ConsoleAnswer<T>> {
  const origin = opts.origin === undefined ? ORIGIN : opts.origin
  const res = await app.inject({
    method: 'POST',
    url: `/api/console/${path}`,
    headers: {
      host: HOST,
      'content-type': 'application/json',
      ...(origin !== null ? { origin } : {}),
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(opts.token ? { authorization: opts.token } : {}),
    },
    payload: JSON.stringify(body),
  })
  // The header can be missing, a single string or a list, and is turned into a list in each case.
  const raw = res.headers['set-cookie']
  return { status: res.statusCode, body: res.json() as Envelope<T>, setCookie: raw === undefined ? [] : Array.isArray(raw) ? raw : [raw] }
}

/**
 * Inserts the operator directly, since operators/save needs an administrator's session, which the
 * first operator cannot have. Answers what insertOperator gives.
 */
export async function addOperator(q: Queryable, name: string, role: Role, password = PASSWORD): Promise<number> {
  return insertOperator(q, { name, passwordHash: await hashPassword(password), role }, Date.now())
}

/** Signs an operator in and answers the cookie to send back. */
export async function signInConsole(app: FastifyInstance, name: string, password = PASSWORD): Promise<string> {
  const r = await consoleCall(app, 'login', { name, password })
  // Stops here with the server's message; otherwise the cause would be hidden behind later 401
  // answers.
  if (r.body.code !== 200) throw new Error(`console sign-in of ${name} refused: ${r.body.message}`)
  const cookie = r.setCookie.find((c) => c.startsWith('pellumo_console='))
  if (!cookie) throw new Error('no session cookie')
  // Keeps the name=value pair and drops the attributes after it, which do not belong in a Cookie
  // header.
  return cookie.split(';')[0]
}
