/*
 * Tests reverse geocoding in two halves: parseRegeo on ready-made answers, then a geocoder built
 * on a fake transport that records each request. Settings are passed in through buildConfig, so
 * neither the network nor the app's own configuration takes part.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig } from '@/config'
import type { HttpRequest, HttpTransport } from '../types'
import { createGeocoder, parseRegeo } from './geocoder'

describe('reverse geocoding answers', () => {
  // A city of [] is read as empty text and replaced by the province, hence 重庆市 twice. With
  // province and district both empty the result is null.
  it.each([
    ['a district of a city', { status: '1', regeocode: { addressComponent: { province: '四川省', city: '成都市', district: '锦江区' } } }, { province: '四川省', city: '成都市', district: '锦江区' }],
    ['a municipality, whose city comes as []', { status: '1', regeocode: { addressComponent: { province: '重庆市', city: [], district: '渝中区' } } }, { province: '重庆市', city: '重庆市', district: '渝中区' }],
    ['a place with street, number and a point of interest', { status: '1', regeocode: { addressComponent: { province: '四川省', city: '成都市', district: '锦江区', streetNumber: { street: '春熙路', number: '9号' } }, pois: [{ name: '春熙路' }] } }, { province: '四川省', city: '成都市', district: '锦江区', street: '春熙路', poiName: '春熙路', streetNum: '9号' }],
    ['a success whose status is the number 1', { status: 1, regeocode: { addressComponent: { province: '四川省', city: '成都市', district: '锦江区' } } }, { province: '四川省', city: '成都市', district: '锦江区' }],
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }, null],
    ['a place outside any district', { status: '1', regeocode: { addressComponent: { province: [], city: [], district: [] } } }, null],
  ])('%s', (_case, answer, expected) => {
    const parts = parseRegeo(answer)
    const wanted = expected as Record<string, string> | null
    // A field is kept when the row names it or when it holds text. Rows may thus omit parts that
    // come back empty, while an unexpected non-empty part still fails the comparison.
    const seen = parts === null ? null : Object.fromEntries(Object.entries(parts).filter(([k, v]) => wanted !== null && (k in wanted || v)))
    expect(seen).toEqual(expected)
  })
})

describe('reverse geocoding request', () => {
  it('asks the endpoint setting with longitude first and the key, and reads a broken body as no address', async () => {
    const seen: HttpRequest[] = []
    const http: HttpTransport = {
      request: async (req) => {
        seen.push(req)
        // The request is recorded first, so the length is 1 on the first call. Later calls get
        // text that is not JSON, which reverse turns into null.
        return { status: 200, text: seen.length === 1 ? JSON.stringify({ status: '1', regeocode: { addressComponent: { province: '四川省', city: '成都市', district: '锦江区' } } }) : '<html>' }
      },
      upload: async () => ({ status: 500, text: '' }),
    }
    const cfg = buildConfig({ VITE_REGEO_URL: 'https://geo.example/v3/geocode/regeo', VITE_REGEO_KEY: 'k1' }, 'http://app.example')
    const geocoder = createGeocoder(http, cfg)
    expect((await geocoder.reverse({ latitude: 30.657, longitude: 104.083 }))?.district).toBe('锦江区')
    const url = new URL(seen[0].url)
    expect(url.origin + url.pathname).toBe('https://geo.example/v3/geocode/regeo')
    // Coordinates are written with six decimals, so 104.083 becomes 104.083000.
    expect(url.searchParams.get('location')).toBe('104.083000,30.657000')
    expect(url.searchParams.get('key')).toBe('k1')
    expect(url.searchParams.get('extensions')).toBe('all')
    expect(seen[0].timeoutMs).toBe(5000)
    expect(await geocoder.reverse({ latitude: 30.657, longitude: 104.083 })).toBeNull()
  })
})
