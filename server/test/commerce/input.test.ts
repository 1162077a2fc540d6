/*
 * Pins the limits of the small pure checks that request handling leans on: ids, free text, photo
 * path lists, the list date filter, plates and phone numbers. The readers signal bad input by
 * throwing, so their cases run through a wrapper that turns a refusal into a plain value, and one
 * table can hold accepted and refused inputs alike. The date, plate and phone checks answer
 * directly and are called without it.
 */
import { describe, expect, it } from 'vitest'
import { parseRange } from '../../src/lib/datetime.ts'
import { InputError, paths, recordId, text } from '../../src/lib/input.ts'
import { isMobile, isPlate } from '../../src/vehicles/vehicle.ts'

/** The value a reader answers, or the message it refuses with. */
function read<T>(run: () => T): T | { refused: string } {
  try {
    return run()
  } catch (e) {
    // An InputError alone becomes a value. Anything else is rethrown, so a reader that crashes
    // fails its case instead of passing as a refusal.
    if (e instanceof InputError) return { refused: e.message }
    throw e
  }
}

describe('field readers', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [0, null],
    [-1, null],
    [1.5, null],
    ['1e3', null],
    [1e12, null],
    [[1], null],
    [{}, null],
    [null, null],
  ])('id %o reads as %o', (v, expected) => {
    // A null in the table means refused, with the message given to the reader. '1e3' is refused
    // although Number would make 1000 of it.
    expect(read(() => recordId({ id: v }, 'id', '参数错误'))).toEqual(expected ?? { refused: '参数错误' })
  })

  it('reads text trimmed, numbers as text, and refuses objects and over-long text', () => {
    const t = (v: unknown) => read(() => text({ v }, 'v', { max: 5, trim: true, invalid: '太长' }))
    expect(t(' 王 ')).toBe('王')
    expect(t(138)).toBe('138')
    expect(t(undefined)).toBe('')
    expect(t({ a: 1 })).toEqual({ refused: '太长' })
    expect(t('六个字的文本')).toEqual({ refused: '太长' })
    // Characters, not UTF-16 units: five emoji fit in five.
    expect(t('😀😀😀😀😀')).toBe('😀😀😀😀😀')
  })

  it.each([
    ['NUL', 'abc\u0000def'],
    ['a right-to-left override', '订单\u202Egnp.exe'],
    ['a bidirectional isolate', 'x\u2066y\u2069'],
    ['a left-to-right mark', 'a\u200Eb'],
    ['a bell', 'ding\u0007'],
  ])('refuses free text with %s', (_label, value) => {
    expect(read(() => text({ v: value }, 'v', { max: 200 }))).toEqual({ refused: '内容包含不支持的字符' })
  })

  it('keeps line breaks and tabs in free text', () => {
    expect(text({ v: '第一行\n第二行\t完' }, 'v', { max: 200 })).toBe('第一行\n第二行\t完')
  })

  it.each<[unknown, number, string[] | null]>([
    ['/uploads/a1.jpg,/uploads/b2.png', 2, ['/uploads/a1.jpg', '/uploads/b2.png']],
    ['/uploads/a1.jpg,,', 2, ['/uploads/a1.jpg']],
    ['', 2, []],
    ['/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg', 2, null],
    ['/uploads/../secret.jpg', 2, null],
    ['https://evil.example/x.jpg', 2, null],
    ['javascript:alert(1)', 2, null],
    [['/uploads/a.jpg'], 2, null],
  ])('photo paths %o (at most %i) read as %o', (v, max, expected) => {
    expect(read(() => paths({ v }, 'v', { max, invalid: '照片有误' }))).toEqual(expected ?? { refused: '照片有误' })
  })
})

describe('list date range', () => {
  it('takes the end day whole', () => {
    // The upper bound is the midnight after the end day: 05-31 becomes 06-01 00:00:00, so an order
    // at 18:00 on the 31st still lies below it.
    expect(parseRange('2023-05-01 00:00:00 到 2023-05-31 00:00:00')).toEqual({ from: '2023-05-01 00:00:00', to: '2023-06-01 00:00:00' })
  })
  it.each(['', undefined, null])('is no filter when empty (%o)', (v) => {
    expect(parseRange(v)).toBe('none')
  })
  it.each(['2023-05-01', '2023-02-30 00:00:00 到 2023-03-01 00:00:00', 'x 到 y', 42, "2023-05-01' OR 1=1 到 2023-05-02"])('refuses %o', (v) => {
    // Null means malformed and stays distinct from 'none', which means no filter. February 30 has
    // the right shape and is still refused.
    expect(parseRange(v)).toBeNull()
  })
})

describe('vehicle rules', () => {
  it.each([
    ['京A12345', true],
    ['粤B12345D', true],
    ['川A8D9F2', true],
    ['京I12345', false],
    ['京A1234', false],
    ['京A123456789', false],
  ])('plate %s passes: %s', (plate, pass) => {
    expect(isPlate(plate)).toBe(pass)
  })
  it.each([
    ['13800000001', true],
    ['+8613800000001', true],
    ['008613800000001', true],
    ['138000000011', false],
    ['23800000001', false],
  ])('phone %s passes: %s', (tel, pass) => {
    expect(isMobile(tel)).toBe(pass)
  })
})
