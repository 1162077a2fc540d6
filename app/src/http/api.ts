// `api.<key>(...)`: one function per row of the operation table, plus the few calls that
// go to the file host or to WeChat directly.
import { config } from '@/config'
import { platform } from '@/platform'
import { storage } from '@/storage'
import { decodeEnvelope } from './envelope'
import type { Envelope } from './envelope'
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

function operation(key: OperationKey) {
  const row: OperationRow = operations[key]
  return (arg?: unknown) => http(row.path, bodyFor(row, arg), headerFor(row.token))
}

export const api = Object.fromEntries(
  (Object.keys(operations) as OperationKey[]).map((key) => [key, operation(key)]),
) as unknown as Api

// The app's default network time-out, for calls that set none of their own.
export const DEFAULT_TIMEOUT_MS = 60000

/** One picture as multipart field "file"; `data.file` of the answer is the stored path. */
export async function uploadImage(filePath: string, headers: Record<string, string> = {}): Promise<Envelope<UploadedImage>> {
  const answer = await platform.http.upload({
    url: config.fileHost + '/api/image',
    filePath,
    name: 'file',
    headers,
    timeoutMs: DEFAULT_TIMEOUT_MS,
  })
  return decodeEnvelope(answer.status, answer.text) as Envelope<UploadedImage>
}

/** The user record straight from the file host; the caller handles 401/402 itself. */
export async function refreshUserRecord(): Promise<Envelope<SignInPayload>> {
  const answer = await platform.http.request({
    url: config.fileHost + '/api/user_index/userinfo',
    method: 'POST',
    headers: { Authorization: String(storage.get('token')) },
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  return decodeEnvelope(answer.status, answer.text) as Envelope<SignInPayload>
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
  return info as WechatUserInfo
}
