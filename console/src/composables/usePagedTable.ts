// One server-paged, server-filtered table: rows, total, page, and a status union that the
// table's empty slot reads (loading, empty, failed with the server's message).
import { shallowReactive } from 'vue'
import { call } from '@/api'

export type TableStatus = 'idle' | 'loading' | 'done' | 'error'

export function usePagedTable<T, F extends Record<string, unknown> = Record<string, unknown>>(path: string, filters: F, limit = 10) {
  const state = shallowReactive({ rows: [] as T[], total: 0, page: 1, limit, status: 'idle' as TableStatus, message: '' })
  let asked = 0

  async function load(page = state.page): Promise<void> {
    const ticket = ++asked
    state.status = 'loading'
    const clean = Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== '' && v !== null && v !== undefined))
    const r = await call<T[]>(path, { ...clean, page, limit: state.limit })
    // A slower answer to an earlier question never overwrites a newer one.
    if (ticket !== asked) return
    if (r.code !== 200) {
      state.status = 'error'
      state.message = r.message
      return
    }
    state.rows = (r.data ?? []) as T[]
    state.total = r.meta?.total ?? state.rows.length
    state.page = page
    state.status = 'done'
  }

  return { state, load, search: () => load(1) }
}
