/*
 * Follows a refusal from opening the dialog to the server's answer, with `fetch` stubbed and the
 * table reduced to its `load`. `useReview`, `useSubmit` and `call` run for real, so the envelope's
 * code decides whether the dialog closes and the table reloads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useReview } from '../src/components/review/useReview'

function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

afterEach(() => vi.unstubAllGlobals())

/**
 * Parses the body of every request made, so comparing the whole list also proves how many were
 * sent.
 */
function sent(fetch: ReturnType<typeof vi.fn>): unknown[] {
  return fetch.mock.calls.map((c) => JSON.parse(String((c as unknown as [string, RequestInit])[1].body)))
}

describe('a review decision', () => {
  it('sends the refusal with the trimmed reason, then closes the dialog and asks the table again', async () => {
    const fetch = vi.fn(async () => answer({ code: 200, message: '已拒绝', data: null }))
    vi.stubGlobal('fetch', fetch)
    const table = { load: vi.fn(async () => undefined) }
    const review = useReview<{ id: number }>('withdrawals/review', table)
    review.refuse({ id: 9 })
    // `row` is a getter over the row kept by `refuse`, so it is read here like the plain fields.
    expect(review.refusing).toMatchObject({ open: true, reason: '', row: { id: 9 } })
    review.refusing.reason = '  账户信息有误 '
    await review.sendRefusal()
    expect((fetch.mock.calls[0] as unknown as [string])[0]).toBe('/api/console/withdrawals/review')
    // The id comes from the row given to `refuse`; `sendRefusal` takes no arguments and trims the
    // reason only when sending.
    expect(sent(fetch)).toEqual([{ id: 9, approve: false, reason: '账户信息有误' }])
    expect(review.refusing.open).toBe(false)
    expect(table.load).toHaveBeenCalledTimes(1)
  })

  it('keeps the dialog and the table as they are when the server refuses the decision', async () => {
    // Code 409 makes `submit` return false, so `sendRefusal` skips both the closing and the
    // reload, and the typed reason is still there for another try.
    vi.stubGlobal('fetch', vi.fn(async () => answer({ code: 409, message: '该申请已处理', data: null })))
    const table = { load: vi.fn(async () => undefined) }
    const review = useReview<{ id: number }>('applications/review', table)
    review.refuse({ id: 4 })
    review.refusing.reason = '照片不清晰'
    await review.sendRefusal()
    expect(review.refusing.open).toBe(true)
    expect(table.load).not.toHaveBeenCalled()
  })

  it('a new refusal starts with an empty reason for its own row', async () => {
    // No `fetch` stub is needed, since opening the dialog sends nothing.
    const review = useReview<{ id: number }>('applications/review', { load: async () => undefined })
    review.refuse({ id: 1 })
    review.refusing.reason = '不符合要求'
    review.refuse({ id: 2 })
    expect(review.refusing).toMatchObject({ open: true, reason: '', row: { id: 2 } })
  })
})
