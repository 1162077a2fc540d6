/*
 * Checks the pure plate functions with tables of inputs and expected results: the rule for a whole
 * plate, the keyboard's single steps, the phone rule and the splitting of an address. There is no
 * shared state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { backspace, isPhone, isPlate, pressKey, splitAddress, withoutBlanks } from './plate'

describe('plate rule', () => {
  // The pattern takes a province or embassy mark, a letter, four or five letters or digits, and a
  // last character that may be a Han mark. 京A1234 has six characters and fails, 京A123456D has
  // nine; I, O and small letters lie outside the class.
  it.each([
    ['京A12345', true],
    ['粤B12345D', true],
    ['使A1234挂', true],
    ['沪AD1234学', true],
    ['京I12345', false],
    ['京A1234', false],
    ['京AO2345', false],
    ['京a12345', false],
    ['A京12345', false],
    ['港A12345', false],
    ['京A123456D', false],
    ['', false],
  ])('%s passes: %s', (plate, ok) => {
    expect(isPlate(plate)).toBe(ok)
  })
})

describe('plate keyboard keys', () => {
  it.each([
    ['the province as first key', '', '京', '京', false],
    ['a letter after the province', '京', 'A', '京A', false],
    ['a second Han character after the province', '京', '粤', '京', true],
    ['a mark after the province', '京', '挂', '京', true],
    ['a Han mark at the end of the plate', '京A1234', '挂', '京A1234挂', false],
    ['the eighth character', '粤B12345', 'D', '粤B12345D', false],
    ['a ninth character', '粤B12345D', '1', '粤B12345D', false],
  ])('%s', (_case, plate, key, after, refused) => {
    const r = pressKey(plate, key)
    expect(r.plate).toBe(after)
    // A full plate swallows the ninth key with refused still false, so unchanged text does not
    // imply a refusal.
    expect(r.refused).toBe(refused)
    // message exists on the refused variant of KeyResult alone; the test on refused narrows the
    // type.
    if (r.refused) expect(r.message).toBe('请输入正确的车牌号')
  })

  it.each([
    ['京A1', '京A'],
    ['京', ''],
    ['', ''],
  ])('backspace on %s leaves %s', (plate, after) => {
    expect(backspace(plate)).toBe(after)
  })
})

describe('phone rule', () => {
  it.each([
    ['13800000001', true],
    ['+8613800000001', true],
    ['008613800000001', true],
    ['138000000012', false],
    ['1380000000', false],
    ['23800000001', false],
    ['86 13800000001', false],
    ['', false],
  ])('%s passes: %s', (tel, ok) => {
    expect(isPhone(tel)).toBe(ok)
  })
})

describe('vehicle address', () => {
  it.each([
    ['location and detail', '四川省成都市锦江区(春熙路) 3栋2单元', { location: '四川省成都市锦江区(春熙路)', detail: '3栋2单元' }],
    ['runs of blanks, further pieces dropped', '天府广场  B座\t12号 车位', { location: '天府广场', detail: 'B座' }],
    ['no blank: the location alone, unchanged', '天府广场', { location: '天府广场', detail: '' }],
    ['empty', '', { location: '', detail: '' }],
  ])('%s', (_case, address, parts) => {
    expect(splitAddress(address)).toEqual(parts)
  })

  it('removes every blank from the detail', () => {
    expect(withoutBlanks(' 3 栋\t2 单元 ')).toBe('3栋2单元')
  })
})
