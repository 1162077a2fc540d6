/*
 * Table cases that pin the cent arithmetic: amounts to whole cents, cents to text, and mixed sums
 * through both.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, sumText, yuanText } from './money'

describe('amounts', () => {
  it.each([
    [12, 1200],
    ['12.5', 1250],
    [0.1 + 0.2, 30],
    ['', 0],
    [null, 0],
    ['abc', 0],
    [-3.1, -310],
  ])('%j is %d cents', (v, cents) => {
    expect(centsOf(v)).toBe(cents)
  })

  it.each([
    [1200, '12.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-50, '-0.50'],
    [123456789, '1234567.89'],
  ])('%d cents read %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })

  // Adding happens in cents, so 15010 + 8005 gives 23015 and reads 230.15; undefined counts as 0.
  it.each([
    [['12', 0], '12.00'],
    [[0.1, 0.2], '0.30'],
    [['150.10', '80.05'], '230.15'],
    [[undefined, '2'], '2.00'],
  ])('the sum of %j reads %s', (parts, text) => {
    expect(sumText(...parts)).toBe(text)
  })
})
