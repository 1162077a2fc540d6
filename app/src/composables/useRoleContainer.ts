// What the two tab containers share: the stored role, the role decision over a fresh user
// record, the frozen-role dialog that falls back to role 1, and the page's pull-down.
import { reactive } from 'vue'
import { storage } from '@/storage'
import type { UserRecord } from '@/types/user'
import { shownRoleFor } from './shownRole'
import type { RoleDecision } from './shownRole'
import { usePullDown } from './usePullDown'

export interface RoleContainerOptions {
  /** What a container does once role 1 is stored after the frozen dialog's confirm. */
  afterFrozenConfirm(): Promise<void> | void
  /** The pull-down's load (the container's refresh). */
  refresh(): unknown
}

export function useRoleContainer(opts: RoleContainerOptions) {
  const state = reactive({
    /** The role whose view is embedded. */
    role: 1,
    frozenShown: false,
  })

  /** The stored role; none stored is the customer. */
  function storedRole(): number {
    const r = storage.get('role')
    return r === '' ? 1 : Number(r)
  }

  /** Applies the decision for the stored role: the view shown, or the frozen dialog over it. */
  function decide(user: UserRecord): RoleDecision {
    const decided = shownRoleFor(storedRole(), user)
    if (decided.frozen) {
      // The view shown before stays under the dialog.
      state.frozenShown = true
    } else {
      state.frozenShown = false
      state.role = decided.role
    }
    return decided
  }

  async function confirmFrozen(): Promise<boolean> {
    await storage.set('role', 1)
    await opts.afterFrozenConfirm()
    state.frozenShown = false
    return true
  }

  /** The dialog's before-close: only its confirm button exists. */
  function beforeFrozenClose(action: string): boolean | Promise<boolean> {
    return action === 'confirm' ? confirmFrozen() : true
  }

  usePullDown(opts.refresh)

  return { state, storedRole, decide, beforeFrozenClose }
}
