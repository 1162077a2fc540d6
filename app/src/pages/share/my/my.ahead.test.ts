// The centre mounted out of sight before its first visit: the tap that shows it must find it
// drawn as the show draws it, with nothing to redraw before the answers come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { fireLoad } from '@/nav/page'
import { customerAccount } from '../../../../test/accounts'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { installTestPhone, phoneHolds } from '../../../../test/phone'
import { heldAnswer } from '../../../../test/server'
import My from './my.vue'

// `sendMessages` returns a promise that never settles, so code awaiting it goes no further. Vitest
// hoists this call above the imports, so `my.vue` already gets the mock.
vi.mock('@/utils/socket/socket', () => ({
  socket: { getSocket: vi.fn(), sendMessages: vi.fn(() => new Promise(() => undefined)), breakLink: vi.fn() },
}))

/**
 * The 88 is a marker: it sits in storage, and the first test checks that the balance does not draw
 * it.
 */
const stored = customerAccount({}, { money: 88 })

let wrapper: VueWrapper
let page: ScreenPage
let held: ReturnType<typeof heldAnswer>

/**
 * Storage is filled before the mount, and `newUse` stays unanswered until a test calls
 * `held.send`, which keeps the screen in its waiting state.
 */
async function mountAhead(role: number) {
  held = heldAnswer()
  installTestPhone({ newUse: held.handler })
  await phoneHolds({ token: 'old', role, user: { ...stored, type: role } })
  ;({ wrapper, page } = mountScreen(My, { route: 'pages/share/my/my', shown: false }))
  await flushPromises()
}

afterEach(() => wrapper.unmount())

describe('personal centre mounted ahead of its first show', () => {
  beforeEach(() => vi.clearAllMocks())

  it('draws skeletons for what it has not had, never an empty profile and zeros', async () => {
    await mountAhead(1)
    expect(wrapper.findAll('.van-skeleton').length).toBeGreaterThan(0)
    // Not even a 0 may appear, since a zero would read as a real count.
    expect(wrapper.find('.counts').text()).not.toMatch(/\d/)
    expect(wrapper.find('.balance').text()).not.toContain('88')
  })

  it.each([2, 3])('waits for the record before drawing the view of a stored role %i', async (role) => {
    await mountAhead(role)
    expect(wrapper.find('.role-pending').exists()).toBe(true)
    expect(wrapper.find('.user-my').exists()).toBe(false)
  })

  it.each([1, 2, 3])('its first show (role %i) redraws nothing until the answer comes', async (role) => {
    await mountAhead(role)
    // The whole markup is compared, so any change made by the load or the show fails the test. The
    // second comparison proves the snapshot can change: once the held record arrives, the markup
    // must differ.
    const before = wrapper.html()
    fireLoad(page.ctx)
    page.show()
    await flushPromises()
    expect(wrapper.html()).toBe(before)
    held.send({ data: { token: 'fresh', user: { ...stored, type: 1 } } })
    await flushPromises()
    expect(wrapper.html()).not.toBe(before)
  })
})
