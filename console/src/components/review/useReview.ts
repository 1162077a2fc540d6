// A request the operator decides once (a washer application, a withdrawal): the decision is
// sent to the list's review operation, and the table is asked again once the server has it.
import { reactive, shallowRef } from 'vue'
import { useSubmit } from '@/composables/useSubmit'

export function useReview<R extends { id: number }>(path: string, table: { load(): Promise<void> }) {
  const { busy, submit } = useSubmit()
  // The row stays the table's own record, not a reactive copy of it.
  const refused = shallowRef<R | null>(null)
  const refusing = reactive({
    open: false,
    reason: '',
    get row(): R | null {
      return refused.value
    },
  })

  /** Sends a decision for the row; true when the server took it. */
  function decide(row: R, fields: Record<string, unknown>): Promise<boolean> {
    return submit(path, { id: row.id, ...fields })
  }

  /** Opens the refusal dialog for the row, with an empty reason. */
  function refuse(row: R): void {
    refused.value = row
    refusing.open = true
    refusing.reason = ''
  }

  async function sendRefusal(): Promise<void> {
    const row = refused.value
    if (!row) return
    if (await decide(row, { approve: false, reason: refusing.reason.trim() })) {
      refusing.open = false
      await table.load()
    }
  }

  return { busy, decide, refusing, refuse, sendRefusal }
}
