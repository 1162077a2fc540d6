/*
 * Drives `usePagedList` against mock operations that play the server, and checks which pages are
 * asked for, what the rows become and which status the list ends in. Pages are requested directly
 * through `reload` and `next`, or through the host page's `reachBottom` and `pullDown`. The page
 * events are not awaited, so pending promises have to be flushed before their result can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope } from '@/http/envelope'
import { installFakePlatform } from '@/platform/fake'
import { withPage } from '../../test/host'
import { usePagedList } from './usePagedList'
import type { TotalStyle } from './usePagedList'

type Row = { id: number }

/**
 * Makes `n` rows with consecutive ids: rows(11, 10) gives ids 11 to 20.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A server of `total` rows answering in one of the two page styles. */
function serverOf(total: number, style: TotalStyle) {
  return vi.fn(async ({ page, limit }: { page: number; limit: number }): Promise<Envelope<unknown>> => {
    // Ids start at 1, so page 3 of 23 rows at limit 10 starts at 21 and holds min(10, 23 - 20) = 3
    // rows. Past the end the remainder turns negative, and the max makes that an empty page.
    const slice = rows((page - 1) * limit + 1, Math.max(0, Math.min(limit, total - (page - 1) * limit)))
    return style === 'meta'
      ? { code: 200, message: '', data: slice, meta: { total } }
      : { code: 200, message: '', data: { count: total, sum_money: '0.00', list: { total, data: slice } } }
  })
}

beforeEach(() => {
  installFakePlatform()
})
// Restored here rather than inside the pull-down test, so a failed assertion there cannot leave
// the fake clock on for the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('usePagedList', () => {
  it.each(['meta', 'list'] as const)('pages to the end with totals in %s style, then asks no more', async (style) => {
    const op = serverOf(23, style)
    const { result: list, page } = withPage(() => usePagedList<Row>(op, { readTotal: style }))
    await list.reload()
    expect(list.rows.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(list.status.value).toBe('done')
    page.reachBottom()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(list.rows.value).toHaveLength(23)
    expect(list.total.value).toBe(23)
    expect(list.status.value).toBe('finished')
    // Three calls brought 10 + 10 + 3 rows. With the status at `finished`, `next` returns without
    // calling the operation a fourth time.
    page.reachBottom()
    await flushPromises()
    expect(op).toHaveBeenCalledTimes(3)
    expect(op.mock.calls.map(([p]) => p.page)).toEqual([1, 2, 3])
  })

  it('finishes on a short page when the answer carries no total', async () => {
    const op = vi.fn(async () => ({ code: 200, message: '', data: rows(1, 4) }))
    const { result: list } = withPage(() => usePagedList<Row>(op, { readTotal: 'meta' }))
    // Four rows on a page of 10 are fewer than the limit, which marks the last page when no total
    // is stated.
    await list.reload()
    expect(list.status.value).toBe('finished')
  })

  it.each<[string, number | undefined, number[], number[], 'finished']>([
    // case, total the server states, rows per page asked, pages asked, status at the end
    ['a total that fills the last page exactly', 20, [10, 10], [1, 2], 'finished'],
    ['no total: full pages go on, a short one ends', undefined, [10, 10, 3], [1, 2, 3], 'finished'],
    ['no total, a full page, then an empty one', undefined, [10, 0], [1, 2], 'finished'],
    ['a total of none', 0, [0], [1], 'finished'],
  ])('at the paging boundary, %s', async (_case, total, sizes, asked, status) => {
    let from = 1
    const op = vi.fn(async ({ page }: { page: number; limit: number }): Promise<Envelope<unknown>> => {
      const slice = rows(from, sizes[page - 1] ?? 0)
      // Moving on by the rows handed out keeps ids consecutive whatever the page sizes are.
      from += slice.length
      // `meta` is left out altogether when no total is given, so the list judges by page length. A
      // stated 0 is a real total and ends the list at once, since 0 rows >= 0.
      return { code: 200, message: '', data: slice, ...(total === undefined ? {} : { meta: { total } }) }
    })
    const { result: list, page } = withPage(() => usePagedList<Row>(op, { readTotal: 'meta' }))
    await list.reload()
    // Three more tries exceed what any case needs, so a list that failed to stop would show extra
    // pages in the calls.
    for (let i = 0; i < 3; i++) {
      page.reachBottom()
      await flushPromises()
    }
    expect(op.mock.calls.map(([p]) => p.page)).toEqual(asked)
    expect(list.status.value).toBe(status)
  })

  it('pull-down restarts at page 1, replaces the rows and ends after 1000 ms', async () => {
    vi.useFakeTimers()
    const op = serverOf(15, 'meta')
    const { result: list, page } = withPage(() => usePagedList<Row>(op, { readTotal: 'meta' }))
    await list.reload()
    await list.next()
    expect(list.rows.value).toHaveLength(15)
    page.pullDown()
    // Advancing by 0 ms lets the answer settle without moving the clock, so the rows are already
    // replaced while the refresh indicator is still on.
    await vi.advanceTimersByTimeAsync(0)
    expect(op.mock.calls.at(-1)?.[0]).toEqual({ page: 1, limit: 10 })
    expect(list.rows.value).toHaveLength(10)
    expect(page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.refreshing).toBe(false)
  })

  it.each([
    ['a refusal', () => Promise.resolve({ code: 500, message: 'x', data: null })],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('keeps the rows after %s and asks for the same page again next time', async (_case, failure) => {
    const ok = serverOf(30, 'meta')
    const op = vi.fn(ok)
    const { result: list } = withPage(() => usePagedList<Row>(op, { readTotal: 'meta' }))
    await list.reload()
    // Fails one call only; the one after it goes back to `ok`, so the retry can succeed.
    op.mockImplementationOnce(failure as never)
    await list.next()
    expect(list.status.value).toBe('error')
    expect(list.rows.value).toHaveLength(10)
    await list.next()
    // `page` moves on only after a good answer, so it is still 2 after the failure, and the
    // `error` status does not block `next`. The retried page is appended to the 10 rows kept.
    expect(op.mock.calls.map(([p]) => p.page)).toEqual([1, 2, 2])
    expect(list.rows.value).toHaveLength(20)
  })

  it('drops a page that arrives after a reload overtook it', async () => {
    let late: (v: Envelope<unknown>) => void = () => undefined
    const op = vi.fn(serverOf(30, 'meta'))
    const { result: list } = withPage(() => usePagedList<Row>(op, { readTotal: 'meta' }))
    await list.reload()
    // Holds page 2 back until `late` is called, so the reload can start and finish first.
    op.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
    const slow = list.next()
    await list.reload()
    // The reload has raised the generation since page 2 was asked for, so these rows 11 to 20 are
    // discarded. Appending them would leave 20 rows instead of 10.
    late({ code: 200, message: '', data: rows(11, 10), meta: { total: 30 } })
    await slow
    expect(list.rows.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
  })

  it('a second reach-bottom while a page is on its way asks nothing', async () => {
    const op = vi.fn(serverOf(30, 'meta'))
    const { result: list, page } = withPage(() => usePagedList<Row>(op, { readTotal: 'meta' }))
    await list.reload()
    page.reachBottom()
    // No flush in between: the first event has already set the status to `loading`, which turns
    // the second away. The two calls expected are the reload and a single page 2.
    page.reachBottom()
    await flushPromises()
    expect(op).toHaveBeenCalledTimes(2)
  })
})
