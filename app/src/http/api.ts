// `api.<key>(...)`: one function per row of the operation table, plus the few calls that
// go to the file host or to WeChat directly.
import { config } from '@/config'
import { platform } from '@/platform'
import { storage } from '@/storage'
import { decodeEnvelope, FORMAT_ERROR_MESSAGE } from './envelope'
import type { Envelope } from './envelope'
import { fitsShape, signInShape } from './shapes'
import * as v from 'valibot'
import { http, REQUEST_TIMEOUT_MS } from './http'
import type { RequestData } from './http'
import { operations } from './operations'
import type { OperationKey, OperationRow, Operations, TokenKind } from './operations'
import type { Requests } from './requests'
import type { Answers, SignInPayload, UploadedImage, WechatUserInfo } from './answers'

export type { Answers } from './answers'

export type { Id } from './requests'
import type { Id } from './requests'

/** The record a record-form operation sends. */
export type ArgsOf<K extends OperationKey> = K extends keyof Requests ? Requests[K] : never

type Answer<K extends OperationKey> = Promise<Envelope<Answers[K]>>

export type ApiFunction<K extends OperationKey> = Operations[K]['form'] extends 'record'
  ? object extends ArgsOf<K>
    ? (args?: ArgsOf<K>) => Answer<K>
    : (args: ArgsOf<K>) => Answer<K>
  : Operations[K]['form'] extends 'id'
    ? (id: Id) => Answer<K>
    : Operations[K]['form'] extends 'type'
      ? (type: Id) => Answer<K>
      : Operations[K]['form'] extends 'var'
        ? (name: string) => Answer<K>
        : () => Answer<K>

export type Api = { [K in OperationKey]: ApiFunction<K> }

/** Read at call time, so a token stored a moment earlier is used at once. */
function headerFor(kind: TokenKind): Record<string, string> {
  if (kind === 'none') return {}
  return { Authorization: String(storage.get(kind)) }
}

function bodyFor(row: OperationRow, arg: unknown): RequestData {
  switch (row.form) {
    case 'record':
      return (arg ?? {}) as Record<string, unknown>
    case 'id':
      return { id: arg }
    case 'type':
      return { type: arg }
    case 'var':
      return { var: arg }
    case 'emptyBody':
      return ''
    case 'emptyRecord':
      return {}
    case 'fixed':
      return { ...row.fixed }
  }
}

/** The user-record refresh answers the token to keep: the one sent, or its successor (the one sent is then revoked). */
const REFRESH_PATH = 'user_index/userinfo'

/**
 * Stores a successor token that a refresh answered, so that every caller of the refresh
 * keeps the session, whether or not it reads the token. Only while the token sent is still
 * the stored one: a sign-out or a new sign-in meanwhile wins.
 */
async function keepSuccessor(kind: 'token', sent: string, res: Envelope<unknown>): Promise<void> {
  const token = (res.data as { token?: unknown } | null)?.token
  if (Number(res.code) !== 200 || typeof token !== 'string' || token === '' || token === sent) return
  if (storage.get(kind) !== sent) return
  await storage.set(kind, token).catch(() => undefined)
}

/**
 * The one-time grant of the WeChat user information read last. Binding that openid
 * (addwxinfo) sends it along when the caller does not, so that every screen that binds
 * WeChat proves it resolved the openid itself.
 */
let lastWechatGrant: { openid: string; grant: string } | null = null

function withWechatGrant(arg: unknown): unknown {
  const fields = (arg ?? {}) as Record<string, unknown>
  if (!lastWechatGrant || fields.grant !== undefined || fields.openid !== lastWechatGrant.openid) return arg
  const grant = lastWechatGrant.grant
  lastWechatGrant = null
  return { ...fields, grant }
}

/** The code of an answer whose payload did not fit its shape. */
export const SHAPE_FAILURE_CODE = 500

/** A success whose payload does not fit: answered as the failure it is, the payload dropped. */
function misshapen(): Envelope<null> {
  return { code: SHAPE_FAILURE_CODE, message: FORMAT_ERROR_MESSAGE, data: null }
}

/** A success is handed on only with the payload its operation promises. */
function checked(key: OperationKey, res: Envelope<unknown>): Envelope<unknown> {
  return Number(res.code) === 200 && !fitsShape(key, res.data) ? misshapen() : res
}

function operation(key: OperationKey) {
  const send = sender(key)
  return async (arg?: unknown) => checked(key, await send(arg))
}

function sender(key: OperationKey): (arg?: unknown) => Promise<Envelope<unknown>> {
  const row: OperationRow = operations[key]
  if (key === 'addwxinfo') return (arg?: unknown) => http(row.path, bodyFor(row, withWechatGrant(arg)), headerFor(row.token))
  // The full session's refresh (newUse). newUsea runs only right after a sign-in, whose token
  // is young, and its callers store what it answers themselves.
  if (row.path === REFRESH_PATH && row.token === 'token') {
    return async (arg?: unknown) => {
      const sent = String(storage.get('token'))
      const res = await http(row.path, bodyFor(row, arg), { Authorization: sent })
      await keepSuccessor('token', sent, res)
      return res
    }
  }
  return (arg?: unknown) => http(row.path, bodyFor(row, arg), headerFor(row.token))
}

export const api = Object.fromEntries(
  (Object.keys(operations) as OperationKey[]).map((key) => [key, operation(key)]),
) as unknown as Api

// The app's default network time-out, for calls that set none of their own.
const DEFAULT_TIMEOUT_MS = 60000

/**
 * One picture as multipart field "file"; `data.file` of the answer is the stored path. The
 * session token goes along when there is one: a photo step or a complaint takes only the
 * pictures its own account uploaded.
 */
export async function uploadImage(filePath: string, headers: Record<string, string> = {}): Promise<Envelope<UploadedImage>> {
  const token = storage.get('token')
  const answer = await platform.http.upload({
    url: config.fileHost + '/api/image',
    filePath,
    name: 'file',
    headers: typeof token === 'string' && token ? { ...headers, Authorization: token } : headers,
    timeoutMs: DEFAULT_TIMEOUT_MS,
  })
  return decodeEnvelope(answer.status, answer.text) as Envelope<UploadedImage>
}

/** The user record straight from the file host; the caller handles 401/402 itself. */
export async function refreshUserRecord(): Promise<Envelope<SignInPayload>> {
  const sent = String(storage.get('token'))
  const answer = await platform.http.request({
    url: config.fileHost + '/api/' + REFRESH_PATH,
    method: 'POST',
    headers: { Authorization: sent },
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  const res = decodeEnvelope(answer.status, answer.text) as Envelope<SignInPayload>
  await keepSuccessor('token', sent, res)
  return Number(res.code) === 200 && !v.is(signInShape, res.data) ? (misshapen() as Envelope<never>) : res
}

/**
 * WeChat's user information for a sign-in result. Rejects when the answer names no
 * `openid` (WeChat's error answers), so no caller signs in without an identity.
 */
export async function wechatUserInfo(access_token: string, openid: string): Promise<WechatUserInfo> {
  const query = new URLSearchParams({ access_token, openid }).toString()
  const url = config.wxUserInfoUrl + (config.wxUserInfoUrl.includes('?') ? '&' : '?') + query
  const answer = await platform.http.request({
    url,
    method: 'GET',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    timeoutMs: DEFAULT_TIMEOUT_MS,
  })
  let info: unknown
  try {
    info = JSON.parse(answer.text)
  } catch {
    throw new Error('WeChat user information: undecodable answer')
  }
  const fields = typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {}
  if (typeof fields.openid !== 'string' || fields.openid === '') {
    throw new Error('WeChat user information: no openid in the answer')
  }
  lastWechatGrant = typeof fields.grant === 'string' && fields.grant ? { openid: fields.openid, grant: fields.grant } : null
  return info as WechatUserInfo
}
