/*
 * Checks the addresses that hand a place to a map page or app, and the picture type chosen for a
 * compressed file. Both are pure functions, so the tests compare results without any set-up.
 */
import { describe, expect, it } from 'vitest'
import { appNavigationUrls, webNavigationUrl } from './mapLinks'
import { compressedType } from './images'

describe('map addresses', () => {
  it('the web page takes longitude, latitude and a name without commas', () => {
    const url = new URL(webNavigationUrl({ latitude: 30.1, longitude: 120.2, address: 'A路,1号' }))
    expect(url.searchParams.get('to')).toBe('120.2,30.1,A路 1号')
    expect(url.searchParams.get('callnative')).toBe('1')
  })

  it.each([
    ['android', ['amapuri://', 'baidumap://', 'qqmap://']],
    ['ios', ['iosamap://', 'baidumap://', 'qqmap://', 'maps://']],
  ] as const)('%s offers the apps in order %j', (os, schemes) => {
    const urls = appNavigationUrls({ latitude: 30.1, longitude: 120.2, name: '西湖' }, os)
    // Cuts each address just after its first "//", leaving the scheme, so the order of the apps is
    // compared without their parameters.
    expect(urls.map((u) => u.slice(0, u.indexOf('//') + 2))).toEqual(schemes)
    for (const u of urls) expect(u).toContain(encodeURIComponent('西湖'))
  })
})

describe('the compressed picture format', () => {
  // A png or jpg ending decides, whatever its case or the source type. A blob address has no
  // ending, so png and webp sources keep their type and heic falls back to jpeg.
  it.each([
    ['file:///a/IMG_1yasuo.png', 'image/png', 'image/png'],
    ['file:///a/IMG_1yasuo.PNG', 'image/jpeg', 'image/png'],
    ['file:///a/IMG_1yasuo.jpg', 'image/png', 'image/jpeg'],
    ['file:///a/IMG_1.jpeg', 'image/jpeg', 'image/jpeg'],
    ['blob:http://localhost/6c1e', 'image/png', 'image/png'],
    ['blob:http://localhost/6c1e', 'image/webp', 'image/webp'],
    ['blob:http://localhost/6c1e', 'image/heic', 'image/jpeg'],
  ])('%s from %s is written as %s', (dest, source, type) => {
    expect(compressedType(dest, source)).toBe(type)
  })
})
