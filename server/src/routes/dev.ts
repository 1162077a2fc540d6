// Development stand-ins for the outside services the app calls (carrier one-tap and its
// phone-number cloud function, WeChat sign-in and user information, Sign in with Apple,
// reverse geocoding) and the text message the code would arrive by. Registered only with
// development on; otherwise /api/dev/* answers the 404 envelope.

import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { fileUrl } from '../files.ts'
import { dropTicket, grantIdentity, issueTicket, readTicket } from '../providers.ts'
import { phone, picture, text, type Body } from '../lib/input.ts'
import { field, input } from '../lib/schema.ts'
import { standIn, type OpCall } from './op.ts'

/** Provider answers keep the provider's own shape at the top level and as `data`. */
function provider<T extends object>(shape: T) {
  return { code: 200, message: '操作成功', data: shape, ...shape }
}

function devId(prefix: string): string {
  return prefix + randomBytes(8).toString('hex')
}

// District centres (GCJ-02) the reverse-geocoding stand-in knows.
export const DEV_DISTRICTS = [
  { province: '四川省', city: '成都市', district: '锦江区', lat: 30.657, lng: 104.0834 },
  { province: '四川省', city: '成都市', district: '青羊区', lat: 30.6741, lng: 104.0613 },
  { province: '四川省', city: '成都市', district: '武侯区', lat: 30.642, lng: 104.0432 },
  { province: '重庆市', city: '重庆市', district: '渝中区', lat: 29.5567, lng: 106.5686 },
  { province: '重庆市', city: '重庆市', district: '江北区', lat: 29.6066, lng: 106.574 },
]

// Named places (GCJ-02) the place-search and reverse-geocoding stand-ins know, a few per district.
export const DEV_PLACES = [
  { name: '春熙路', street: '红星路三段', number: '99号', district: '锦江区', lat: 30.6575, lng: 104.0805 },
  { name: '成都远洋太古里', street: '中纱帽街', number: '8号', district: '锦江区', lat: 30.6535, lng: 104.0832 },
  { name: '东门大桥', street: '东大街', number: '1号', district: '锦江区', lat: 30.6528, lng: 104.0893 },
  { name: '天府广场', street: '人民南路一段', number: '86号', district: '青羊区', lat: 30.6598, lng: 104.0657 },
  { name: '宽窄巷子', street: '长顺上街', number: '127号', district: '青羊区', lat: 30.6702, lng: 104.0562 },
  { name: '武侯祠', street: '武侯祠大街', number: '231号', district: '武侯区', lat: 30.6464, lng: 104.0480 },
  { name: '解放碑', street: '民族路', number: '177号', district: '渝中区', lat: 29.5575, lng: 106.5772 },
  { name: '观音桥', street: '建新北路', number: '18号', district: '江北区', lat: 29.5760, lng: 106.5327 },
]

/** How far the place search looks around a point, in km. */
const PLACES_RANGE_KM = 30
/** A place this close to a point names it in the reverse geocoding. */
const POI_RANGE_KM = 1

/** Farther than this from every known centre the stand-in knows no district. */
const REGEO_RANGE_KM = 60

function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

/** "longitude,latitude" as the map service takes it; null when malformed. */
function point(location: string): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(location)
  const lng = m ? Number(m[1]) : NaN
  const lat = m ? Number(m[2]) : NaN
  return !m || Math.abs(lng) > 180 || Math.abs(lat) > 90 ? null : { lat, lng }
}

function districtOf(name: string) {
  return DEV_DISTRICTS.find((d) => d.district === name) ?? DEV_DISTRICTS[0]
}

/** The known places around a point, nearest first, in the map service's place-search shape. */
export function places(location: string) {
  const p = point(location)
  if (!p) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000', count: '0', pois: [] }
  const near = DEV_PLACES.map((pl) => ({ pl, km: km(p.lat, p.lng, pl.lat, pl.lng) }))
    .filter((x) => x.km <= PLACES_RANGE_KM)
    .sort((a, b) => a.km - b.km)
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(near.length),
    pois: near.map(({ pl, km: k }, i) => {
      const d = districtOf(pl.district)
      return {
        id: `DEV${i + 1}`,
        name: pl.name,
        address: pl.street + pl.number,
        location: `${pl.lng.toFixed(6)},${pl.lat.toFixed(6)}`,
        distance: String(Math.round(k * 1000)),
        pname: d.province,
        cityname: d.city,
        adname: d.district,
      }
    }),
  }
}

export function regeo(location: string, extensions = 'base') {
  const p = point(location)
  if (!p) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const { lat, lng } = p
  let best = DEV_DISTRICTS[0]
  let bestKm = Infinity
  for (const d of DEV_DISTRICTS) {
    const k = km(lat, lng, d.lat, d.lng)
    if (k < bestKm) {
      best = d
      bestKm = k
    }
  }
  const known = bestKm <= REGEO_RANGE_KM
  // With extensions=all the service adds the street, its number and the points of interest.
  const poi = known && extensions === 'all' ? DEV_PLACES.find((pl) => pl.district === best.district && km(lat, lng, pl.lat, pl.lng) <= POI_RANGE_KM) : undefined
  const addressComponent = known
    ? {
        province: best.province,
        city: best.city,
        district: best.district,
        ...(extensions === 'all' ? { streetNumber: poi ? { street: poi.street, number: poi.number } : { street: [], number: [] } } : {}),
      }
    : { province: '', city: '', district: '' }
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: known ? best.province + best.city + best.district + (poi ? poi.street + poi.number + poi.name : '') : '',
      addressComponent,
      ...(extensions === 'all' ? { pois: poi ? [{ id: 'DEV', name: poi.name, address: poi.street + poi.number }] : [] } : {}),
    },
  }
}

export default function devRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.config.dev) return

  // What the carrier's one-tap sheet hands the app for the device's number.
  standIn(app, ctx, 'dev/one_tap', async ({ body }) => {
    const tel = phone(body)
    const openid = devId('onetap-')
    const access_token = await issueTicket(ctx.engine, 'one_tap', openid, tel, {}, ctx.now())
    return provider({ access_token, openid })
  }, { input: input({ tel: field.phone() }) })

  // The phone-number cloud function: resolves a one-tap result once and hands the caller a
  // one-time grant beside the number, which the type 9 sign-in must bring within a minute.
  standIn(app, ctx, 'dev/phone_number', async ({ body }) => {
    const token = text(body, 'access_token', { required: '一键登录凭证无效', max: 200, invalid: '一键登录凭证无效' })
    const openid = text(body, 'openid', { required: '一键登录凭证无效', max: 100, invalid: '一键登录凭证无效' })
    const now = ctx.now()
    const ticket = await readTicket(ctx.engine, 'one_tap', token, now)
    if (!ticket || ticket.openid !== openid) return fail('一键登录凭证无效')
    if (!(await dropTicket(ctx.engine, token))) return fail('一键登录凭证无效')
    const grant = await grantIdentity(ctx.engine, 'phone', ticket.subject, now)
    return provider({ result: { data: { phoneNumber: ticket.subject, grant } } })
  }, { input: input({ access_token: field.text({ required: '一键登录凭证无效', max: 200, invalid: '一键登录凭证无效' }), openid: field.text({ required: '一键登录凭证无效', max: 100, invalid: '一键登录凭证无效' }) }) })

  standIn(app, ctx, 'dev/last_code', ({ body }) => {
    const tel = phone(body)
    const code = ctx.sms?.last?.(tel)
    return code ? ok({ code }) : fail('该手机号没有发送过验证码', 404)
  }, { input: input({ tel: field.phone() }) })

  // WeChat sign-in for a given or a new development identity.
  standIn(app, ctx, 'dev/wx_login', async ({ body }) => {
    const given = text(body, 'openid', { max: 64, trim: true })
    if (given && !/^[A-Za-z0-9_-]{6,64}$/.test(given)) return fail('openid格式错误')
    const openid = given || devId('wx-dev-')
    const nickname = text(body, 'nickname', { max: 30, trim: true }) || `微信用户${openid.slice(-4)}`
    const headimgurl = picture(body, 'headimgurl') || '/static-demo/avatar-wx.svg'
    const access_token = await issueTicket(ctx.engine, 'wechat', openid, openid, { nickname, headimgurl }, ctx.now())
    return provider({ access_token, openid })
  }, { input: input({ openid: field.text({ max: 64 }), nickname: field.text({ max: 30 }), headimgurl: field.picture() }) })

  // WeChat's user-information endpoint: resolving an openid hands the caller a one-time
  // grant that the type 7 sign-in (or addwxinfo) must bring within a minute.
  standIn(app, ctx, 'dev/wx_userinfo', async ({ req }) => {
    const q = (req.query ?? {}) as Body
    const token = typeof q.access_token === 'string' ? q.access_token : ''
    const openid = typeof q.openid === 'string' ? q.openid : ''
    const now = ctx.now()
    const ticket = await readTicket(ctx.engine, 'wechat', token, now)
    if (!ticket || ticket.openid !== openid) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
    const grant = await grantIdentity(ctx.engine, 'wechat', openid, now)
    const nickname = String(ticket.profile.nickname ?? '')
    const headimgurl = fileUrl(ctx.fileBase(req), String(ticket.profile.headimgurl ?? ''))
    return { openid, nickname, headimgurl, sex: 0, province: '', city: '', country: 'CN', unionid: openid, grant }
  }, { method: 'GET' })

  // Sign in with Apple: the user information the app hands on; its identityToken is what
  // the server checks at type 8.
  standIn(app, ctx, 'dev/apple_login', async ({ body }) => {
    const given = text(body, 'openId', { max: 64, trim: true })
    if (given && !/^[A-Za-z0-9._-]{6,64}$/.test(given)) return fail('openId格式错误')
    const openId = given || devId('000000.dev')
    const givenName = text(body, 'givenName', { max: 20, trim: true })
    const familyName = text(body, 'familyName', { max: 20, trim: true })
    const identityToken = await issueTicket(ctx.engine, 'apple', openId, openId, {}, ctx.now())
    return provider({
      openId,
      fullName: { givenName, familyName, nickname: '' },
      authorizationCode: randomBytes(16).toString('hex'),
      identityToken,
      realUserStatus: 2,
    })
  }, { input: input({ openId: field.text({ max: 64 }), givenName: field.text({ max: 20 }), familyName: field.text({ max: 20 }) }) })

  // Reverse geocoding in the map service's answer shape. The app may append the service's
  // own path to the configured address, so both are served.
  const regeoHandler = ({ req }: OpCall) => {
    const q = (req.query ?? {}) as Body
    return regeo(typeof q.location === 'string' ? q.location : '', q.extensions === 'all' ? 'all' : 'base')
  }
  standIn(app, ctx, 'dev/regeo', regeoHandler, { method: 'GET' })
  standIn(app, ctx, 'dev/regeo/v3/geocode/regeo', regeoHandler, { method: 'GET' })

  // Place search around a point, for the location chooser without a map.
  const placesHandler = ({ req }: OpCall) => {
    const q = (req.query ?? {}) as Body
    return places(typeof q.location === 'string' ? q.location : '')
  }
  standIn(app, ctx, 'dev/places', placesHandler, { method: 'GET' })
  standIn(app, ctx, 'dev/places/v3/place/around', placesHandler, { method: 'GET' })
}
