// A small list the server sends whole (areas, projects, coupons): rows and the same status union.
import { shallowReactive } from 'vue'
import { call } from '@/api'
import type { TableStatus } from './usePagedTable'

export function useList<T>(path: string, body: () => Record<string, unknown> = () => ({})) {
  const state = shallowReactive({ rows: [] as T[], status: 'idle' as TableStatus, message: '' })
  async function load(): Promise<void> {
    state.status = 'loading'
    const r = await call<T[]>(path, body())
    if (r.code !== 200) {
      state.status = 'error'
      state.message = r.message
      return
    }
    state.rows = (r.data ?? []) as T[]
    state.status = 'done'
  }
  return { state, load }
}
