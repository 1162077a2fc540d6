/*
 * Mounts the menu over a signed-in phone state and follows taps through to their effects:
 * navigation, the confirm dialog, the off-duty request and the cleared storage. The table over the
 * three roles pins where they differ: role 2 alone reports off duty, and role 1 alone relaunches
 * the app at the home. The fakes are installed again before each test, so the exact logs compared
 * here hold one test's calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/storage'
import { theme } from '@/theme'
import { mountScreen } from '../../../test/page'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../test/phone'
import CentreMenu from './CentreMenu.vue'
import type { CentreMenuEntry } from './CentreMenu.vue'
import type { CentreRole } from './signOut'

const entries: CentreMenuEntry[] = [
  { title: '消息中心', icon: '/static/my/news.svg', route: 'pages/share/news/news', badge: true },
  { title: '申请成为洗车手', icon: '/static/my/apply.svg', route: 'pages/share/applyForCar/applyForCar', query: { flag: 1 } },
]

/**
 * Gives a value to all six keys the sign-out must clear; without that, the later check for empty
 * strings could pass with nothing cleared. Storage is filled before the mount, so the menu starts
 * signed in.
 */
async function mountMenu(role: CentreRole, unread = 0): Promise<VueWrapper> {
  await phoneHolds({ token: 'tok', tokena: 'ta', user: { id: 1 }, role, userId: 3, user_id: 4 })
  const { wrapper } = mountScreen(CentreMenu, { props: { entries, role, unread } })
  await flushPromises()
  return wrapper
}

/**
 * Matches on the start of the text because a badge adds its count after the title: with 5 unread
 * the row reads 消息中心5.
 */
const entry = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.text().startsWith(title))

beforeEach(() => {
  installTestPhone({ wasWork: { code: 200 } })
})

describe('centre menu', () => {
  it('lists the entries, then the sign-out; an entry opens its screen with its query', async () => {
    const w = await mountMenu(1)
    expect(w.findAll('.van-cell').map((c) => c.text())).toEqual(['消息中心', '申请成为洗车手', '退出登录'])
    await entry(w, '申请成为洗车手')?.trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/share/applyForCar/applyForCar?flag=1'])
  })

  it.each([
    [0, false],
    [5, true],
  ])('with %i unread notices shows the badge: %s', async (unread, shown) => {
    const w = await mountMenu(1, unread)
    // A missing row gives undefined here, not false, so the case with 0 unread cannot pass merely
    // because the entry is gone.
    expect(entry(w, '消息中心')?.find('.notice-badge').exists()).toBe(shown)
    if (shown) expect(entry(w, '消息中心')?.text()).toBe('消息中心5')
  })

  it.each<[CentreRole, string, number]>([
    [1, 'reLaunch pages/share/index/index', 0],
    [2, 'switchTab pages/share/index/index', 1],
    [3, 'switchTab pages/share/index/index', 0],
  ])('role %i signs out after the dialog: %s, off-duty reports %i', async (role, road, offDuty) => {
    const w = await mountMenu(role)
    await entry(w, '退出登录')?.trigger('click')
    await flushPromises()
    expect(fake.ui.modals).toEqual([{ title: '确定退出登录？', content: '', showCancel: true, confirmColor: theme.primary }])
    expect(server.callsTo('wasWork')).toHaveLength(offDuty)
    for (const key of ['token', 'tokena', 'user', 'role', 'userId', 'user_id'] as const) expect(storage.get(key)).toBe('')
    expect(navigator.log).toEqual([road])
  })

  it.each<CentreRole>([1, 2, 3])('role %i keeps the session when the dialog is cancelled', async (role) => {
    // Queues a refusal for the dialog; the sign-out cases above queue no answer and expect the
    // sign-out to go through.
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    const w = await mountMenu(role)
    await entry(w, '退出登录')?.trigger('click')
    await flushPromises()
    expect(server.calls).toEqual([])
    expect(storage.get('token')).toBe('tok')
    expect(navigator.log).toEqual([])
  })
})
