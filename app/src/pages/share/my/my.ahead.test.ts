// The centre mounted out of sight before its first visit: the tap that shows it must find it
// drawn as the show draws it, with nothing to redraw before the answers come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { fireLoad } from '@/nav/page'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { hydrateStorage } from '@/storage'
import type { UserRecord } from '@/types/user'
import { installFakeNavigator, mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { heldAnswer, scriptServer } from '../../../../test/server'
import My from './my.vue'

vi.mock('@/utils/socket/socket', () => ({
  socket: { getSocket: vi.fn(), sendMessages: vi.fn(() => new Promise(() => undefined)), breakLink: vi.fn() },
}))

const stored: UserRecord = {
  id: 31,
  type: 1,
  parent_id: 0,
  wx_app_openid: 'wx-bound',
  user_index_detailed_information: { user_index_id: 31, nickname: '小明', image: '', tel: '13800000001', hhuser_id: 0, money: 88 },
}

let wrapper: VueWrapper
let page: ScreenPage
let held: ReturnType<typeof heldAnswer>

async function mountAhead(role: number) {
  held = heldAnswer()
  const server = scriptServer({ newUse: held.handler })
  const fake = createFakePlatform({ http: server })
  setPlatform(fake)
  installFakeNavigator()
  fake.storage.data = { token: 'old', role, user: { ...stored, type: role } }
  await hydrateStorage(fake.storage)
  ;({ wrapper, page } = mountScreen(My, { route: 'pages/share/my/my', shown: false }))
  await flushPromises()
}

afterEach(() => wrapper.unmount())

describe('personal centre mounted ahead of its first show', () => {
  beforeEach(() => vi.clearAllMocks())

  it('draws skeletons for what it has not had, never an empty profile and zeros', async () => {
    await mountAhead(1)
    expect(wrapper.findAll('.van-skeleton').length).toBeGreaterThan(0)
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
