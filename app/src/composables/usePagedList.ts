// A paged server list owned by a page: first load, pull-down from page 1, the next page on
// reach-bottom until the list is finished. Reads both page styles the server answers with:
// rows in `data` with `meta.total`, or rows in `data.list.data` with `data.list.total`.
import { getCurrentInstance, ref, shallowRef } from 'vue'
import type { Ref, ShallowRef } from 'vue'
import { answer, isOk } from '@/http/answer'
import type { Envelope } from '@/http/envelope'
import { onReachBottom } from '@/nav'
import { usePullDown } from './usePullDown'

export type ListStatus = 'idle' | 'loading' | 'done' | 'error' | 'finished'

export interface PageOf<R> {
  rows: R[]
  /** All rows of the selection; absent when the answer does not say. */
  total?: number
}

/** `meta`: rows in `data`, total in `meta.total`; `list`: rows in `data.list.data`, total in `data.list.total`. */
export type TotalStyle = 'meta' | 'list'

export interface PagedListOptions<R> {
  readTotal: TotalStyle | ((res: Envelope<unknown>) => PageOf<R>)
  /** Page size sent as `limit`. */
  limit?: number
  /** Hook the page's pull-down (restart at page 1) and reach-bottom (next page). Default true. */
  pageHooks?: boolean
}

export interface PagedList<R> {
  readonly rows: Ref<R[]>
  readonly status: Ref<ListStatus>
  /** The page the next `next()` asks for. */
  readonly page: Ref<number>
  readonly total: Ref<number>
  /** The last answer taken (screens read `count`, `sum_money` and such from it). */
  readonly last: ShallowRef<Envelope<unknown> | null>
  /** The page last loaded (1 before any), asked again; its rows replace the list. */
  reloadPresent(): Promise<void>
  /** Restart at page 1; the rows are replaced when the answer arrives. */
  reload(): Promise<void>
  /** The next page, unless the list is finished or a page is on its way. */
  next(): Promise<void>
}

function asArray<R>(v: unknown): R[] {
  return Array.isArray(v) ? (v as R[]) : []
}

function totalOf(v: unknown): number | undefined {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? undefined : n
}

function readPage<R>(res: Envelope<unknown>, style: TotalStyle): PageOf<R> {
  if (style === 'meta') return { rows: asArray<R>(res.data), total: totalOf(res.meta?.total) }
  const list = (res.data as { list?: { data?: unknown; total?: unknown } } | null)?.list
  return { rows: asArray<R>(list?.data), total: totalOf(list?.total) }
}

export function usePagedList<R = Record<string, unknown>>(
  operation: (paging: { page: number; limit: number }) => Promise<Envelope<unknown>>,
  opts: PagedListOptions<R>,
): PagedList<R> {
  const limit = opts.limit ?? 10
  const rows = ref([]) as Ref<R[]>
  const status = ref<ListStatus>('idle')
  const page = ref(1)
  const total = ref(0)
  const last = shallowRef<Envelope<unknown> | null>(null)
  // A reload overtakes a page still on its way: that page's rows belong to the old list.
  let generation = 0

  const read = (res: Envelope<unknown>): PageOf<R> =>
    typeof opts.readTotal === 'function' ? opts.readTotal(res) : readPage<R>(res, opts.readTotal)

  async function fetchPage(n: number, replace: boolean): Promise<void> {
    const mine = ++generation
    status.value = 'loading'
    const res = await answer(operation({ page: n, limit }))
    if (mine !== generation) return
    if (!isOk(res)) {
      status.value = 'error'
      return
    }
    last.value = res
    const got = read(res)
    const all = replace ? got.rows : [...rows.value, ...got.rows]
    rows.value = all
    page.value = n + 1
    total.value = got.total ?? all.length
    const finished = got.total !== undefined ? all.length >= got.total : got.rows.length < limit
    status.value = finished || got.rows.length === 0 ? 'finished' : 'done'
  }

  function reload(): Promise<void> {
    return fetchPage(1, true)
  }

  function reloadPresent(): Promise<void> {
    return fetchPage(Math.max(1, page.value - 1), true)
  }

  function next(): Promise<void> {
    if (status.value === 'loading' || status.value === 'finished') return Promise.resolve()
    if (status.value === 'idle') return reload()
    return fetchPage(page.value, false)
  }

  if (opts.pageHooks !== false && getCurrentInstance()) {
    usePullDown(reload)
    onReachBottom(() => next())
  }

  return { rows, status, page, total, last, reload, reloadPresent, next }
}
