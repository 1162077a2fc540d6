/*
 * Runs the drawing lookup over the real entry list, so a new entry whose icon has no drawing fails
 * here, with its address as the failure message.
 */
import { describe, expect, it } from 'vitest'
import { centreIconMarkup } from './icons'
import { CENTRE_ENTRIES } from './entries'

describe('centre menu pictures drawn in the page', () => {
  it('has a drawing for every menu entry and the sign-out, and none for another address', () => {
    for (const address of [...Object.values(CENTRE_ENTRIES).map((e) => e.icon), '/static/my/logout.svg']) {
      expect(centreIconMarkup(address), address).toMatch(/^<svg[\s\S]*<\/svg>\s*$/)
    }
    expect(centreIconMarkup('/static/avatar.svg')).toBeUndefined()
  })
})
