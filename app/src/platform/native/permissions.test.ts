import { describe, expect, it, vi } from 'vitest'

vi.mock('@capacitor/camera', () => ({ Camera: {} }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }))

const { answerOf } = await import('./permissions')

describe('native permission answers', () => {
  it.each([
    ['granted', 1],
    ['denied', -1],
    ['prompt', 0],
    ['prompt-with-rationale', 0],
    [undefined, 0],
  ] as const)('%s answers %d', (state, answer) => {
    expect(answerOf(state)).toBe(answer)
  })
})
