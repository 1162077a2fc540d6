/*
 * Checks the role rules as plain functions, without mounting a screen: the roles an account type
 * offers, and the switches that end a washer's duty.
 */
import { describe, expect, it } from 'vitest'
import { goesOffDuty, roleListFor } from './roles'

describe('role list', () => {
  it.each([
    [1, ['用户']],
    [2, ['用户', '洗手']],
    [3, ['用户', '商户']],
    ['2', ['用户', '洗手']],
    [undefined, ['用户']],
  ])('type %j offers %j', (type, names) => {
    expect(roleListFor(type).map((r) => r.name)).toEqual(names)
  })
})

describe('going off duty on a role switch', () => {
  // The type may arrive as text, so `'2'` must count like 2. Both conditions are needed: type 2
  // choosing role 2 gives false.
  it.each([
    ['a washer account choosing role 1', { type: 2 }, 1, true],
    ['a washer account as text choosing role 1', { type: '2' }, 1, true],
    ['a washer account choosing role 2', { type: 2 }, 2, false],
    ['a merchant account choosing role 1', { type: 3 }, 1, false],
    ['a customer', { type: 1 }, 1, false],
  ] as const)('%s', (_what, account, to, expected) => {
    expect(goesOffDuty(account, to)).toBe(expected)
  })
})
