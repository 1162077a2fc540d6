// Applies the access table to a request: the session its token names, then the account the
// operation needs. `refusalOf` is the table's meaning as a pure function, so the tests can read
// it case by case; `admit` feeds it what the database holds.

import type { IncomingHttpHeaders } from 'node:http'
import type { Queryable } from '../db/engine/index.ts'
import type { TokenKind } from '../context.ts'
import { liveSession, presentedToken, type SessionRow } from '../auth.ts'
import { REFUSALS, SHOP_STATUS, WASHER_STATUS, type AccessRule, type Refusal } from './table.ts'

/** What a request brings: its session, and the account's washer and shop states (null: none). */
export interface Presented {
  session: 'none' | 'expired' | 'displaced' | TokenKind
  washerStatus: number | null
  shopStatus: number | null
}

const KINDS: Record<AccessRule['session'], readonly TokenKind[]> = {
  none: [],
  optional: ['token'],
  token: ['token'],
  tokena: ['tokena'],
  either: ['token', 'tokena'],
}

/** The refusal the table gives this request, or null when it may go on. */
export function refusalOf(rule: AccessRule, p: Presented): Refusal | null {
  if (rule.session === 'none' || rule.session === 'optional') return null
  if (p.session === 'none') return REFUSALS.signedOut
  if (p.session === 'expired') return REFUSALS.expired
  // Only a session of a kind the operation takes is told it was displaced.
  if (p.session === 'displaced') return REFUSALS.displaced
  if (!KINDS[rule.session].includes(p.session)) return REFUSALS.expired
  if (rule.account === 'washer') {
    switch (p.washerStatus) {
      case WASHER_STATUS.approved:
      case WASHER_STATUS.workFrozen:
        return null
      case WASHER_STATUS.inReview:
        return REFUSALS.washerInReview
      case WASHER_STATUS.frozen:
        return REFUSALS.washerFrozen
      default:
        return REFUSALS.notWasher
    }
  }
  if (rule.account === 'merchant') {
    if (p.shopStatus === null) return REFUSALS.notMerchant
    return p.shopStatus === SHOP_STATUS.frozen ? REFUSALS.merchantFrozen : null
  }
  return null
}

/** The caller an operation runs for: userId 0 and no kind for nobody. */
export interface Admitted {
  userId: number
  kind: TokenKind | null
  /** The session row, for an operation that refreshes it in the same request. */
  session: SessionRow | null
  /** The merchant's shop, for merchant operations. */
  shop: { id: number; status: number } | null
}

export type Admission = Admitted | { refuse: Refusal }

export const NOBODY: Admitted = { userId: 0, kind: null, session: null, shop: null }

export async function admit(q: Queryable, headers: IncomingHttpHeaders, rule: AccessRule, now: number): Promise<Admission> {
  if (rule.session === 'none') return NOBODY
  const token = presentedToken({ headers })
  const live = await liveSession(q, token, KINDS[rule.session], now)
  if ('refuse' in live) return rule.session === 'optional' ? NOBODY : { refuse: live.refuse }
  const base: Admitted = { userId: live.userId, kind: live.kind, session: live.session, shop: null }
  if (!rule.account) return base
  const presented: Presented = { session: live.kind, washerStatus: null, shopStatus: null }
  if (rule.account === 'washer') {
    const washer = await q.get<{ status: number }>('SELECT status FROM washers WHERE user_id = ?', [live.userId])
    presented.washerStatus = washer?.status ?? null
  } else {
    const shop = await q.get<{ id: number; status: number }>('SELECT id, status FROM shops WHERE user_id = ?', [live.userId])
    presented.shopStatus = shop?.status ?? null
    base.shop = shop ?? null
  }
  const why = refusalOf(rule, presented)
  return why ? { refuse: why } : base
}
