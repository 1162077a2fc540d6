/*
 * Checks that the splash element outlives a pending first screen and is removed whether that
 * screen resolves or rejects. Each test rebuilds the body through `page()` and passes that same
 * document to `removeSplashAfter`.
 */
import { describe, expect, it } from 'vitest'
import { removeSplashAfter } from './splash'

function page(): Document {
  document.body.innerHTML = '<div id="splash"><img src="/static/logo.svg" alt="" /></div><div id="app"></div>'
  return document
}

describe('the launch splash', () => {
  it('stays while the first screen is still coming and goes once it is up', async () => {
    const doc = page()
    // A promise executor runs synchronously, so `shown` is already assigned when it is called
    // below.
    let shown!: () => void
    const removed = removeSplashAfter(new Promise<void>((resolve) => (shown = resolve)), doc)
    await Promise.resolve()
    expect(doc.getElementById('splash')).not.toBeNull()
    shown()
    await removed
    expect(doc.getElementById('splash')).toBeNull()
    expect(doc.getElementById('app')).not.toBeNull()
  })

  it('goes when the first screen fails, so what went wrong can show', async () => {
    const doc = page()
    // The element goes, yet the error still has to reach the caller: the clean-up must not swallow
    // it.
    await expect(removeSplashAfter(Promise.reject(new Error('no network')), doc)).rejects.toThrow('no network')
    expect(doc.getElementById('splash')).toBeNull()
  })
})
