/*
 * Checks that modals take turns and each settles with its own answer, and that toasts and the
 * loading stay clear of a dialog's buttons. The tests work on the DOM Vant draws, under fake
 * timers: open something, settle, click or abort, settle again, then compare what is shown and
 * what was answered. The queue, the modal on screen and the toast slot are module state behind
 * webUi, so the order of calls within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { Dialog } from 'vant'
import type { ModalResult } from '../types'
import { webUi } from './ui'
import { theme } from '@/theme'

const text = (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.textContent?.trim())
/**
 * A closed dialog can stay in the DOM, hidden or still carrying a leave-transition class; neither
 * counts as shown. The code under test uses the same rule to decide where a toast goes.
 */
const shownDialog = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog'))
    .filter((e) => e.style.display !== 'none' && !/-leave-/.test(e.className))
    .map((e) => e.querySelector('.van-dialog__message')?.textContent?.trim())
const click = (sel: string) => document.querySelector<HTMLElement>(sel)?.click()

/** Follows a modal: its answer once settled. */
function track(p: Promise<ModalResult>) {
  // The value stays undefined while the modal is unanswered, so a test can assert "still waiting"
  // without awaiting a promise that would hang.
  const t: { value?: ModalResult } = {}
  void p.then((v) => (t.value = v))
  return t
}

const settle = async () => {
  // Advancing by 0 runs timers already due and flushes promise callbacks, including the microtask
  // that opens the next waiting modal; the tick after it lets Vue draw the result.
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

beforeEach(() => {
  // The clock is faked along with the timers, so the time a toast has left shrinks exactly as the
  // tests advance it.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('modal dialogs one at a time', () => {
  it.each([
    ['confirm, then cancel', '.van-dialog__confirm', '.van-dialog__cancel', true, false],
    ['cancel, then confirm', '.van-dialog__cancel', '.van-dialog__confirm', false, true],
  ])('shows two modals in turn, each settling with its own choice (%s)', async (_order, first, second, a, b) => {
    // Both are asked for before anything is drawn: the first takes the screen at once, the second
    // has to queue.
    const relogin = track(webUi.modal({ title: '', content: '请重新登录' }))
    const update = track(webUi.modal({ title: '版本更新', content: '有新的版本发布，是否立即进行新版本下载？' }))
    await settle()
    expect(shownDialog()).toEqual(['请重新登录'])

    click(first)
    await settle()
    expect(relogin.value).toEqual({ confirm: a, cancel: !a })
    // The first answer must not reach the modal behind it, which only now comes up.
    expect(update.value).toBeUndefined()
    expect(shownDialog()).toEqual(['有新的版本发布，是否立即进行新版本下载？'])
    expect(text('.van-dialog__header')).toEqual(['版本更新'])

    click(second)
    await settle()
    expect(update.value).toEqual({ confirm: b, cancel: !b })
  })

  it('a dialog closed without a button (browser back) settles as neither and lets the next one up', async () => {
    const first = track(webUi.modal({ content: '第一个' }))
    const second = track(webUi.modal({ content: '第二个' }))
    await settle()
    // Vant closes the dialog on popstate without calling onConfirm or onCancel, so the answer is
    // still its initial value, neither button.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(first.value).toEqual({ confirm: false, cancel: false })
    expect(shownDialog()).toEqual(['第二个'])
    click('.van-dialog__confirm')
    await settle()
    expect(second.value).toEqual({ confirm: true, cancel: false })
  })

  it('a modal withdrawn while waiting is never shown, settles as a cancel, and the rest keep their turn', async () => {
    const page = new AbortController()
    const first = track(webUi.modal({ content: '第一个' }))
    const dropped = track(webUi.modal({ content: '已离开的页面' }, { signal: page.signal }))
    const third = track(webUi.modal({ content: '第三个' }))
    await settle()
    page.abort()
    await settle()
    // Withdrawal settles at once, without waiting for the modal on screen, and takes the entry out
    // of the queue so the third moves up.
    expect(dropped.value).toEqual({ confirm: false, cancel: true })
    expect(first.value).toBeUndefined()

    click('.van-dialog__confirm')
    await settle()
    expect(first.value).toEqual({ confirm: true, cancel: false })
    expect(shownDialog()).toEqual(['第三个'])
    click('.van-dialog__cancel')
    await settle()
    expect(third.value).toEqual({ confirm: false, cancel: true })
  })

  it('a modal already withdrawn is settled as a cancel without being shown', async () => {
    const page = new AbortController()
    // Aborted before the call: a listener added now would never fire, so modal has to check the
    // signal up front and skip the queue.
    page.abort()
    const gone = track(webUi.modal({ content: '不再需要' }, { signal: page.signal }))
    await settle()
    expect(gone.value).toEqual({ confirm: false, cancel: true })
    expect(shownDialog()).toEqual([])
  })

  it('withdrawing a modal that is on screen leaves it there until answered', async () => {
    const page = new AbortController()
    const shown = track(webUi.modal({ content: '正在显示' }, { signal: page.signal }))
    await settle()
    // A modal leaves the waiting list when it is shown, so the abort handler no longer finds it
    // and does nothing.
    page.abort()
    await settle()
    expect(shown.value).toBeUndefined()
    expect(shownDialog()).toEqual(['正在显示'])
    click('.van-dialog__confirm')
    await settle()
    expect(shown.value).toEqual({ confirm: true, cancel: false })
  })
})

describe('toasts beside a dialog', () => {
  // Gives one position per visible toast, read from its class, so comparing with a one-element
  // array also proves that a single toast is up.
  const toastAt = () => {
    const toasts = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter(
      (e) => e.style.display !== 'none' && !/-leave-/.test(e.className),
    )
    return toasts.map((t) => ['top', 'middle', 'bottom'].find((p) => t.classList.contains(`van-toast--${p}`)))
  }

  it.each([
    ['a text toast', () => webUi.toast({ title: '绑定成功' })],
    ['a success toast', () => webUi.toast({ title: '已保存', icon: 'success' })],
    ['the loading', () => Promise.resolve(webUi.showLoading('正在下载'))],
  ])('%s keeps clear of the buttons while a dialog is shown, and sits in the middle otherwise', async (_kind, show) => {
    await show()
    await settle()
    expect(toastAt()).toEqual(['middle'])

    void webUi.modal({ title: '', content: '请重新登录' })
    await settle()
    // The modal has already lifted the earlier toast; showing another checks that a new one picks
    // the top by itself.
    await show()
    await settle()
    expect(toastAt()).toEqual(['top'])

    click('.van-dialog__confirm')
    await settle()
    await show()
    await settle()
    expect(toastAt()).toEqual(['middle'])
  })

  it('a toast shown just before a dialog moves to the top for the rest of its time', async () => {
    await webUi.toast({ title: '会话失效' })
    // The toast lasts 2000 ms, so 1500 are left when the dialog lifts it. After 1400 more it must
    // still be there; another 1000 takes it well past its end. Restarting the full duration on the
    // lift would keep it up too long.
    await vi.advanceTimersByTimeAsync(500)
    void webUi.modal({ title: '', content: '请重新登录' })
    await settle()
    expect(toastAt()).toEqual(['top'])
    expect(text('.van-toast__text')).toContain('会话失效')
    await vi.advanceTimersByTimeAsync(1400)
    expect(toastAt()).toEqual(['top'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastAt()).toEqual([])
  })

  it('a toast whose time is over stays gone when a dialog comes up', async () => {
    await webUi.toast({ title: '已过去' })
    // 500 ms past its end: the remaining time is negative, so the slot is cleared instead of the
    // toast being drawn again.
    await vi.advanceTimersByTimeAsync(2500)
    void webUi.modal({ content: '请重新登录' })
    await settle()
    expect(toastAt()).toEqual([])
  })

  it('the loading moves up with its current title when a dialog comes up', async () => {
    webUi.showLoading('正在下载')
    // Changed after the loading was drawn. The lift draws it anew and must take the current
    // message, not the title first given to showLoading.
    webUi.setLoadingTitle('  正在下载42%  ')
    await settle()
    void webUi.modal({ content: '请重新登录' })
    await settle()
    expect(toastAt()).toEqual(['top'])
    expect(text('.van-toast__text')).toContain('正在下载42%')
    // Still works after the lift, because drawing again also replaces the remembered loading; the
    // 500 ms leave room for the closing transition.
    webUi.hideLoading()
    await vi.advanceTimersByTimeAsync(500)
    expect(toastAt()).toEqual([])
  })

  it("keeps clear of a screen's own dialog too", async () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // Rendered by a separate Vue app, so webUi has no record of it and can find it only by
    // searching the page for dialogs.
    const screen = createApp({ render: () => h(Dialog, { show: true, message: '账号已冻结', teleport: 'body' }) })
    screen.mount(host)
    await settle()
    await webUi.toast({ title: '已冻结' })
    await settle()
    expect(toastAt()).toEqual(['top'])
    // Taken down again, or its dialog would keep pushing later toasts to the top.
    screen.unmount()
    host.remove()
  })
})

describe('a modal\'s confirm colour', () => {
  it.each([
    ['the brand orange, drawn in its text shade', theme.primary, theme.textOrange],
    ['another colour, as given', '#333333', '#333333'],
  ])('%s', async (_case, asked, drawn) => {
    const shown = track(webUi.modal({ title: '确定退出登录？', content: '', confirmColor: asked }))
    await settle()
    // Takes the newest button, as dialogs from earlier tests may still be in the page.
    const confirm = [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!
    expect(confirm.style.color.toUpperCase()).toBe(drawn.toUpperCase())
    click('.van-dialog__confirm')
    await settle()
    expect(shown.value).toEqual({ confirm: true, cancel: false })
  })
})

