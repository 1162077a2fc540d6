/*
 * Runs a table of stored roles and user records through `shownRoleFor` and compares the role, the
 * frozen flag and the data role it decides.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@/types/user'
import { shownRoleFor } from './shownRole'

/**
 * Only `xc` and `shop` vary. `type` stays 3 throughout, so a result of 1 or 2 shows that the
 * decision does not come from `type`.
 */
function account(xc: UserRecord['xc'], shop: UserRecord['shop']): UserRecord {
  return {
    id: 1,
    type: 3,
    parent_id: 0,
    xc,
    shop,
    user_index_detailed_information: { user_index_id: 1, nickname: '', image: '', tel: '', hhuser_id: 0 },
  }
}

describe('shownRoleFor', () => {
  it.each([
    // stored role, xc, shop, shown role, frozen
    [1, null, null, 1, false],
    [1, { status: 4 }, { status: 2 }, 1, false],
    [2, { status: 2 }, null, 2, false],
    [2, { status: 4 }, null, 2, true],
    [2, { status: '4' as unknown as number }, null, 2, true],
    [2, { status: 5 }, null, 2, false],
    [2, null, { status: 1 }, 1, false],
    [3, null, { status: 1 }, 3, false],
    [3, null, { status: 2 }, 3, true],
    [3, null, { status: '2' as unknown as number }, 3, true],
    [3, { status: 4 }, { status: 1 }, 3, false],
    [3, { status: 2 }, null, 1, false],
    [3, null, { status: 2 }, 3, true],
  ])('stored role %i with xc %j and shop %j shows role %i, frozen %s', (stored, xc, shop, role, frozen) => {
    const decided = shownRoleFor(stored, account(xc, shop))
    expect({ role: decided.role, frozen: decided.frozen }).toEqual({ role, frozen })
    // `dataRole` has no column because it must equal the shown role: a stored 3 without a shop
    // record loads role 1's data too.
    expect(decided.dataRole).toBe(role)
  })
})
