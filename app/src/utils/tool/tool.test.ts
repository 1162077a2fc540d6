/*
 * Tables of inputs and expected texts or numbers pin down the date, distance and formatting
 * helpers, while the helpers with side effects run against a fake platform or fake timers. Photo
 * cases set sizes and results on a freshly installed fake, then read back the compressor calls and
 * the callback's arguments. Throttle cases move the clock by hand and share one module-level map
 * of running windows, so it is emptied before each of them. The time zone is fixed up front
 * because getApiTime reads local date parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import { config } from '@/config'
import { compressImg, distanceText, GetDistance, getApiTime, geturl, resetThrottle, throttle } from './tool'

// The examples are moments in UTC+8.
process.env.TZ = 'Asia/Shanghai'

describe('getApiTime', () => {
  // Length decides the unit: 13 characters are taken as milliseconds, 10 as seconds times 1000, so
  // both forms give the same moment. Only the first M is filled in. 'soon-ish' contains a "-", so
  // it is parsed as a date text, fails and gives ''.
  it.each([
    ['milliseconds as a 13-digit text', '1700000000000', 'Y-M-D', '2023-11-15'],
    ['milliseconds as a number', 1700000000000, 'Y-M-D h:m:s', '2023-11-15 06:13:20'],
    ['seconds as a 10-digit text', '1700000000', 'Y-M-D h:m', '2023-11-15 06:13'],
    ['seconds as a number', 1700000000, 'h:m:s', '06:13:20'],
    ['a date text with "-"', '2023-05-01 08:30:00', 'Y-M-D h:m', '2023-05-01 08:30'],
    ['a date text with "/"', '2023/05/01 08:30:00', 'Y年M月D日', '2023年05月01日'],
    ['a format with a letter twice', '2023-05-01 08:30:00', 'Y-M-D M', '2023-05-01 M'],
    ['an empty format', '2023-05-01 08:30:07', '', '2023-05-01 08:30:07'],
    ['not a date', 'soon-ish', 'Y-M-D', ''],
  ])('%s', (_what, value, format, expected) => {
    expect(getApiTime(value, format)).toBe(expected)
  })

  it.each([[0], [''], [undefined]])('formats the current time for %j', (value) => {
    vi.useFakeTimers({ now: new Date('2024-02-03T04:05:06+08:00') })
    expect(getApiTime(value)).toBe('2024-02-03 04:05:06')
    vi.useRealTimers()
  })
})

describe('GetDistance', () => {
  it.each([
    ['identical points', [30.27, 120.15, 30.27, 120.15], 0],
    ['one degree of longitude on the equator, equatorial radius', [0, 0, 0, 1], 111.3195],
    ['one degree of latitude, either way round', [31, 121, 30, 121], 111.3195],
    ['coordinates as wire texts', ['0', '0', '0', '1'], 111.3195],
    ['a short hop, 4 decimals', [30.274085, 120.15507, 30.275085, 120.15507], 0.1113],
  ] as const)('%s', (_what, [a, b, c, d], km) => {
    // Exact equality holds because the result is rounded to 4 decimals: one degree is 6378.137 × π
    // / 180 = 111.31949…, hence 111.3195, and 0.001 degree gives 0.1113.
    expect(GetDistance(a, b, c, d)).toBe(km)
  })
})

describe('geturl', () => {
  it('is the file host', () => {
    expect(geturl()).toBe(config.fileHost)
  })
})

describe('compressImg', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
  })

  // A null destination means no compressor call is expected. The limit itself still passes
  // uncompressed, and '.jpeg' matches none of the renamed extensions, so its destination equals
  // its source.
  it.each([
    ['exactly 504800 bytes goes up as it is', '/a/p.jpg', 504800, null, '/a/p.jpg'],
    ['504801 bytes is compressed', '/a/p.jpg', 504801, '/a/pyasuo.jpg', '/a/pyasuo.jpg'],
    ['.JPG keeps its case', '/a/p.JPG', 600000, '/a/pyasuo.JPG', '/a/pyasuo.JPG'],
    ['.png', '/a/p.png', 600000, '/a/pyasuo.png', '/a/pyasuo.png'],
    ['only the first extension-like part', '/a/p.png.jpg', 600000, '/a/pyasuo.png.jpg', '/a/pyasuo.png.jpg'],
    ['.jpeg is compressed onto itself', '/a/p.jpeg', 600000, '/a/p.jpeg', '/a/p.jpeg'],
  ])('%s', async (_what, path, size, dest, uploaded) => {
    fake.images.sizes[path] = size
    const cb = vi.fn()
    await compressImg(path, 50, cb)
    expect(fake.images.compressCalls).toEqual(dest ? [{ src: path, dest, quality: 50 }] : [])
    expect(cb.mock.calls).toEqual([[uploaded]])
  })

  // The requested destination would be 'blob:xyasuo.jpg', yet the callback must get the path the
  // compressor returned.
  it('hands over what the compressor produced', async () => {
    fake.images.sizes['blob:x.jpg'] = 900000
    fake.images.compressResults['blob:x.jpg'] = 'blob:compressed'
    const cb = vi.fn()
    await compressImg('blob:x.jpg', 50, cb)
    expect(cb.mock.calls).toEqual([['blob:compressed']])
  })

  it.each([
    ['the file cannot be resolved', () => {}],
    ['the compression fails', () => {
      // The size must exceed 504800, or compression would never be reached.
      fake.images.sizes['/a/p.jpg'] = 900000
      fake.images.compressResults['/a/p.jpg'] = new Error('disk full')
    }],
  ])('never calls back when %s, and shows nothing', async (_what, arrange) => {
    // The fake exists only once beforeEach has run, so the table holds functions to call here.
    arrange()
    const cb = vi.fn()
    await compressImg('/a/p.jpg', 50, cb)
    expect(cb).not.toHaveBeenCalled()
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('throttle', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // A window left by an earlier case would make the first tap here return false.
    resetThrottle()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([[500], [1000], [3000], [5000]])('runs at once, ignores calls within %i ms, runs again after', (ms) => {
    const fn = vi.fn()
    expect(throttle('addOrder', fn, ms)).toBe(true)
    // The ignored tap at ms - 1 must not extend the window, so one more millisecond ends it.
    vi.advanceTimersByTime(ms - 1)
    expect(throttle('addOrder', fn, ms)).toBe(false)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(throttle('addOrder', fn, ms)).toBe(true)
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('gives each action its own window', () => {
    const order = vi.fn()
    const withdraw = vi.fn()
    throttle('addOrder', order, 5000)
    throttle('withdraw', withdraw, 3000)
    throttle('addOrder', order, 5000)
    expect([order.mock.calls.length, withdraw.mock.calls.length]).toEqual([1, 1])
    // The withdraw window is now over, while addOrder still has 2000 ms left.
    vi.advanceTimersByTime(3000)
    throttle('withdraw', withdraw, 3000)
    throttle('addOrder', order, 5000)
    expect([order.mock.calls.length, withdraw.mock.calls.length]).toEqual([1, 2])
  })
})

describe('distanceText', () => {
  // The unit is chosen before rounding, so 0.999996 stays in metres as 1000.00m. 1.005 * 100 falls
  // just under 100.5 in floating point, and trimming to 12 digits first lets it round up to 1.01.
  it.each([
    [0.4567, '456.70m'],
    [0, '0.00m'],
    [0.0012, '1.20m'],
    [0.1234, '123.40m'],
    [0.99996, '999.96m'],
    [0.999996, '1000.00m'],
    [1, '1.00公里'],
    [2.3, '2.30公里'],
    [1.005, '1.01公里'],
    [12.3456, '12.35公里'],
    ['0.5', '500.00m'],
  ])('%j km shows as %s', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })
})
