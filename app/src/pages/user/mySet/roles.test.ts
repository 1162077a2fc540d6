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
  it.each([
    ['a washer leaving role 2 for role 1', { type: 2, status: 1 }, 2, 1, true],
    ['a washer still on duty on the server, role 1 stored', { type: 2, status: 2 }, 1, 1, true],
    ['a washer off duty re-choosing role 1', { type: 2, status: 1 }, 1, 1, false],
    ['a washer with no role stored, off duty', { type: 2, status: 1 }, '', 1, false],
    ['a washer choosing role 2', { type: 2, status: 1 }, 1, 2, false],
    ['a merchant leaving role 3 for role 1', { type: 3 }, 3, 1, false],
    ['a customer', { type: 1 }, 1, 1, false],
  ] as const)('%s: %s', (_what, account, from, to, expected) => {
    expect(goesOffDuty(account, from, to)).toBe(expected)
  })
})
