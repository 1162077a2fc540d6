// The roles an account may act in, by its `type`, and who goes off duty on a switch.
import type { Role } from '@/storage'

export interface RoleEntry {
  id: Role
  name: string
}

const CUSTOMER: RoleEntry = { id: 1, name: '用户' }

/** The role sheet's entries; an unknown type offers the customer alone. */
export function roleListFor(type: unknown): RoleEntry[] {
  switch (Number(type)) {
    case 2:
      return [CUSTOMER, { id: 2, name: '洗手' }]
    case 3:
      return [CUSTOMER, { id: 3, name: '商户' }]
    default:
      return [CUSTOMER]
  }
}

/**
 * A washer account choosing the customer role goes off duty, whatever role was stored before:
 * the server may have it on duty while the device thinks otherwise.
 */
export function goesOffDuty(account: { type?: unknown }, to: Role): boolean {
  return Number(account.type) === 2 && to === 1
}
