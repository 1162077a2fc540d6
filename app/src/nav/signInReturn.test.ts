/*
 * Checks where returnAfterSignIn leads, using a mounted screen, a page stack made up by the test
 * and a fake navigator that logs its calls. A test opens the asking screen, calls `mark` or leaves
 * it out, then finishes the sign-in and compares the log, the fallback and the `arrived` callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createPageContext, setPageSource } from './page'
import { resetSignInReturn, returnAfterSignIn, useSignInReturn } from './signInReturn'
import { installFakeNavigator, mountScreen } from '../../test/page'
import type { FakeNavigator } from '../../test/page'

let navigator: FakeNavigator
let arrived: ReturnType<typeof vi.fn>
let mark: () => void

/** A screen that marks itself, with `above` pages opened on top of it afterwards. */
function openAsker(above: number) {
  arrived = vi.fn()
  const Asker = defineComponent({
    setup() {
      mark = useSignInReturn(arrived as () => void)
      return () => null
    },
  })
  const { page } = mountScreen(Asker, { route: 'pages/user/subscribe/subscribe' })
  const tops = Array.from({ length: above }, (_, i) => createPageContext(`pages/share/top${i}/top${i}`, {}, ''))
  // The asker sits at the bottom, so with two pages on top pagesAbove gives 3 - 1 - 0 = 2, hence
  // 'navigateBack 2'. After an unload the stack is empty and the lookup gives null.
  setPageSource(() => (page.ctx.unloaded ? [] : [page.ctx, ...tops]))
  return page
}

/**
 * Returns what the fallback recorded: an empty list means the sign-in went back to the asking
 * screen instead.
 */
async function finish(): Promise<string[]> {
  const went: string[] = []
  await returnAfterSignIn(async () => void went.push('personal centre'))
  return went
}

beforeEach(() => {
  // The mark lives in a module variable, so one left by an earlier test would otherwise be used
  // here.
  resetSignInReturn()
  navigator = installFakeNavigator()
})
afterEach(() => resetSignInReturn())

describe('where a finished sign-in goes', () => {
  it.each([
    { above: 0, back: [] },
    { above: 2, back: ['navigateBack 2'] },
  ])('back to the screen that asked, closing the $above screens the sign-in opened over it', async ({ above, back }) => {
    openAsker(above)
    mark()
    expect(await finish()).toEqual([])
    expect(navigator.log).toEqual(back)
    expect(arrived).toHaveBeenCalledTimes(1)
  })

  it('to the personal centre when no screen asked', async () => {
    openAsker(1)
    expect(await finish()).toEqual(['personal centre'])
    expect(navigator.log).toEqual([])
    expect(arrived).not.toHaveBeenCalled()
  })

  it('to the personal centre once the screen that asked has been left', async () => {
    const page = openAsker(0)
    mark()
    page.unload()
    expect(await finish()).toEqual(['personal centre'])
    expect(arrived).not.toHaveBeenCalled()
  })

  it('a mark serves one sign-in: the next goes to the personal centre', async () => {
    openAsker(0)
    mark()
    expect(await finish()).toEqual([])
    expect(await finish()).toEqual(['personal centre'])
    expect(arrived).toHaveBeenCalledTimes(1)
  })
})
