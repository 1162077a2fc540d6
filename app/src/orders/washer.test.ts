/*
 * Checks the rules behind the washer's order screens as plain functions, with no screen mounted:
 * the appointment count-down, the route button, the cancel refusal, the distance text and the
 * photo lists. The count-down feeds the button, so its unreadable-time result is tested together
 * with the check that decides whether the time has come.
 */
import { describe, expect, it } from 'vitest'
import { afterWashPhotos, beforeWashPhotos, cancelRefusal, metresText, routeButton, secondsUntil, timeHasCome } from './washer'

/**
 * Slashes make the date parse as local time, the same way secondsUntil reads it, so the
 * differences don't depend on the machine's time zone.
 */
const at = (s: string) => new Date(s.replace(/-/g, '/')).getTime()

describe('seconds until an appointment', () => {
  it.each([
    ['2023-05-06 10:30:00', '2023-05-06 10:20:00', 600],
    ['2023-05-06 10:30:00', '2023-05-06 10:30:00', 0],
    ['2023-05-06 10:30:00', '2023-05-06 10:31:00', -60],
  ])('%s seen at %s is %i', (time, now, seconds) => {
    expect(secondsUntil(time, at(now))).toBe(seconds)
  })

  // Half a second early gives 0.5 and half a second late gives -0.5; both truncate to zero. toBe
  // tells -0 from 0, so the second line also holds the sign clean-up in place.
  it('cuts the fraction toward zero on both sides of the time', () => {
    expect(secondsUntil('2023-05-06 10:30:00', at('2023-05-06 10:29:59') + 500)).toBe(0)
    expect(secondsUntil('2023-05-06 10:30:00', at('2023-05-06 10:30:01') - 500)).toBe(0)
  })

  // A bare number is refused too, because only text is read as a time.
  it.each([[''], [null], [undefined], ['later'], [1683340200]])('%j is no number and counts as before the time', (time) => {
    const s = secondsUntil(time, Date.now())
    expect(Number.isNaN(s)).toBe(true)
    expect(timeHasCome(s)).toBe(false)
  })
})

describe('the route screen button', () => {
  it.each([
    [1, 1, 10, { text: '点击到达', opens: 'arrival', ready: true }],
    [1, 2, 10, { text: '已联系车主', opens: 'contact', ready: true }],
    ['2', '1', 10, { text: '点击到达', opens: 'arrival', ready: false }],
    [2, 2, 0, { text: '已联系车主', opens: 'contact', ready: true }],
    [2, 2, NaN, { text: '已联系车主', opens: 'contact', ready: false }],
    [2, 0, 0, null],
    [1, null, 0, null],
    [3, 1, 0, null],
  ])('type %j, is_tel %j, %s seconds left', (type, is_tel, seconds, expected) => {
    expect(routeButton({ type, is_tel }, seconds)).toEqual(expected)
  })
})

describe('the cancel check', () => {
  it.each([
    ['', '', '请选择取消原因'],
    ['', '有事', '请选择取消原因'],
    ['其他', '', '请输入取消的原因'],
    ['其他', '客户不在', null],
    ['停车位置狭窄', '', null],
  ])('reason %j with text %j', (reason, text, refusal) => {
    expect(cancelRefusal(reason, text)).toBe(refusal)
  })
})

describe('the finished screen distance', () => {
  // 0.99996 km is 99996 hundredths of a metre, so it stays 999.96m and isn't rounded up to a full
  // kilometre.
  it.each([
    [1.2, '1200.00m'],
    [2.5, '2500.00m'],
    [0.0312, '31.20m'],
    [0.99996, '999.96m'],
    [undefined, ''],
    ['', ''],
  ])('%j km shows %j', (km, text) => {
    expect(metresText(km)).toBe(text)
  })
})

describe('photo lists', () => {
  it('puts exterior before interior, each path on the file host', () => {
    const host = 'https://files.example'
    expect(beforeWashPhotos({ images_q: 'a.jpg,b.jpg', images_qb: '/c.jpg' }, host)).toEqual([
      'https://files.example/a.jpg',
      'https://files.example/b.jpg',
      'https://files.example/c.jpg',
    ])
    expect(afterWashPhotos({ images_h: '', images_hb: null }, host)).toEqual([])
  })
})
