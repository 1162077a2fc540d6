import { describe, expect, it } from 'vitest'
import { parseRange } from '../../src/lib/datetime.ts'
import { readId, readPaths, readText } from '../../src/lib/input.ts'
import { isMobile, isPlate } from '../../src/vehicles/vehicle.ts'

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
  ])('id %o reads as %o', (v, id) => {
    expect(readId(v)).toBe(id)
  })

  it('reads text trimmed, numbers as text, and refuses objects and over-long text', () => {
    expect(readText(' 王 ', 5)).toBe('王')
    expect(readText(138, 5)).toBe('138')
    expect(readText(undefined, 5)).toBe('')
    expect(readText({ a: 1 }, 5)).toBeNull()
    expect(readText('六个字的文本', 5)).toBeNull()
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
  ])('photo paths %o (at most %i) read as %o', (v, max, paths) => {
    expect(readPaths(v, max)).toEqual(paths)
  })
})

describe('list date range', () => {
  it('takes the end day whole', () => {
    expect(parseRange('2023-05-01 00:00:00 到 2023-05-31 00:00:00')).toEqual({ from: '2023-05-01 00:00:00', to: '2023-06-01 00:00:00' })
  })
  it.each(['', undefined, null])('is no filter when empty (%o)', (v) => {
    expect(parseRange(v)).toBe('none')
  })
  it.each(['2023-05-01', '2023-02-30 00:00:00 到 2023-03-01 00:00:00', 'x 到 y', 42, "2023-05-01' OR 1=1 到 2023-05-02"])('refuses %o', (v) => {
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
