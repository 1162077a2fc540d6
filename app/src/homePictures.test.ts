/*
 * Checks for which openings the boot hints the home pictures, and that the hints match that
 * decision. Each row gives a stored token, a role and an address; the same opening then goes to
 * `opensCustomerHome` and to `preloadHomePictures`. The document head is rebuilt before each test,
 * which also drops the links an earlier one added.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HOME_PICTURE_META, opensCustomerHome, preloadHomePictures } from './homePictures'
import type { Opening } from './homePictures'

const PICTURES = ['http://files.test/banner-1.svg', 'http://files.test/promo.svg']

beforeEach(() => {
  document.head.innerHTML = PICTURES.map((p) => `<meta name="${HOME_PICTURE_META}" content="${p}">`).join('')
})

/**
 * Reads the hints back from the document, so the tests see the links really added and not only the
 * returned addresses.
 */
const hinted = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => [l.as, l.href])

describe('the home pictures asked for at boot', () => {
  // With an empty token the stored role does not count: role 3 is refused with token `t` but
  // accepted for a guest.
  it.each<[string, Opening, boolean]>([
    ['a guest on the home', { token: '', role: '', hash: '' }, true],
    ['a guest with a role left from before', { token: '', role: 3, hash: '#/pages/share/index/index' }, true],
    ['a customer', { token: 't', role: 1, hash: '#/pages/share/index/index' }, true],
    ['an account with no role stored', { token: 't', role: '', hash: '' }, true],
    ['a washer', { token: 't', role: 2, hash: '' }, false],
    ['a merchant', { token: 't', role: 3, hash: '#/pages/share/index/index' }, false],
    ['a customer opening another screen', { token: 't', role: 1, hash: '#/pages/user/order/order' }, false],
    ['a guest opening the personal centre', { token: '', role: '', hash: '#/pages/share/my/my' }, false],
  ])('%s: %s', (_name, opening, shown) => {
    expect(opensCustomerHome(opening)).toBe(shown)
    expect(preloadHomePictures(document, opening)).toEqual(shown ? PICTURES : [])
    expect(hinted()).toEqual(shown ? PICTURES.map((p) => ['image', p]) : [])
  })

  it('hints nothing when the page names no picture (the shell on a phone)', () => {
    document.head.innerHTML = ''
    expect(preloadHomePictures(document, { token: '', role: '', hash: '' })).toEqual([])
    expect(hinted()).toEqual([])
  })
})
