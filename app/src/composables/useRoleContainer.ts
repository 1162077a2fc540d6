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
    /**
     * Whether the view to embed is known. A stored washer or merchant role waits for the
     * user record (frozen, or no such record, shows another view): a skeleton stands in,
     * never another role's view.
     */
    known: true,
    /** The record that would tell the role never came: said so, with a retry. */
    failed: false,
    frozenShown: false,
  })
  // The stored role the embedded view was decided for; null before the first decision.
  let decidedFor: number | null = null
  let decisions = 0

  /** The stored role; none stored is the customer. */
  function storedRole(): number {
    const r = storage.get('role')
    return r === '' ? 1 : Number(r)
  }

  /**
   * At every show, before the refresh: a guest and the customer role are the customer view
   * at once; a washer or merchant role not decided yet waits for the record.
   */
  function beginShow(): void {
    const stored = storedRole()
    if (!storage.get('token') || (stored !== 2 && stored !== 3)) {
      state.role = 1
      state.known = true
      state.failed = false
    } else if (decidedFor !== stored) {
      state.known = false
      state.failed = false
    }
  }

  /** Runs a refresh; one that decided nothing while the role was unknown leaves the failure look. */
  async function deciding(run: () => Promise<void>): Promise<void> {
    const before = decisions
    state.failed = false
    try {
      await run()
    } finally {
      if (!state.known && decisions === before) state.failed = true
    }
  }

  /** Applies the decision for the stored role: the view shown, or the frozen dialog over it. */
  function decide(user: UserRecord): RoleDecision {
    decisions++
    const stored = storedRole()
    const decided = shownRoleFor(stored, user)
    if (decided.frozen) {
      // The view shown before stays under the dialog (a skeleton while none was known).
      state.frozenShown = true
    } else {
      state.frozenShown = false
      state.role = decided.role
      state.known = true
      state.failed = false
      decidedFor = stored
    }
    return decided
  }

  async function confirmFrozen(): Promise<boolean> {
    await storage.set('role', 1)
    state.role = 1
    state.known = true
    state.failed = false
    decidedFor = 1
    await opts.afterFrozenConfirm()
    state.frozenShown = false
    return true
  }

  /** The dialog's before-close: only its confirm button exists. */
  function beforeFrozenClose(action: string): boolean | Promise<boolean> {
    return action === 'confirm' ? confirmFrozen() : true
  }

  usePullDown(opts.refresh)

  return { state, storedRole, beginShow, deciding, decide, beforeFrozenClose }
}
