// Which role view a container shows for the stored role and a fresh user record.
import type { UserRecord } from '@/types/user'

export interface RoleDecision {
  /** The view to embed (unless frozen). */
  role: number
  /** The stored role is refused: show the frozen dialog over the current view. */
  frozen: boolean
  /** Whose data to load. */
  dataRole: number
}

/**
 * `xc.status` 4 freezes the washer role, `shop.status` 2 the merchant role. An account
 * without the washer or merchant record (a push message stores role 2 for any account)
 * is not that role at all: it gets the customer view, and the stored role is left as it
 * is, so a record the server adds later takes effect at the next show.
 */
export function shownRoleFor(storedRole: number, user: UserRecord): RoleDecision {
  if (storedRole === 2) {
    if (!user.xc) return { role: 1, frozen: false, dataRole: 1 }
    return { role: 2, frozen: Number(user.xc.status) === 4, dataRole: 2 }
  }
  if (storedRole === 3) {
    if (!user.shop) return { role: 1, frozen: false, dataRole: 1 }
    return { role: 3, frozen: Number(user.shop.status) === 2, dataRole: 3 }
  }
  return { role: 1, frozen: false, dataRole: 1 }
}
