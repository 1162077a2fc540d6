/*
 * Exercises the browser implementations of dialogs and toasts, the socket, page visibility,
 * position and dialling. The UI tests click and read the DOM Vant draws; elsewhere a browser piece
 * such as WebSocket, visibilityState or the anchor's click is replaced, so a test can set its
 * state or record its use. Some tests switch to fake timers in their own body, hence the reset
 * after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { webUi } from './ui'
import { webSocketFactory } from './socket'
import { webLifecycle } from './lifecycle'
import { toGcj02 } from './gcj02'
import { webDialer } from './links'

afterEach(() => {
  vi.useRealTimers()
})

const text = (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.textContent?.trim())
/**
 * Looks at display only, so a toast still in its leave transition counts as visible; tests
 * expecting it gone advance the timers first.
 */
const visible = (sel: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(sel)).filter((e) => e.style.display !== 'none')

describe('web ui', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('modal answers %s, with the default button texts', async (button, answer) => {
    const result = webUi.modal({ title: '', content: '确认退出？' })
    // Vue draws on the next tick; before that there are no buttons to read or click.
    await nextTick()
    expect(text('.van-dialog__confirm')).toEqual(['确定'])
    expect(text('.van-dialog__cancel')).toEqual(['取消'])
    expect(text('.van-dialog__message')).toEqual(['确认退出？'])
    document.querySelector<HTMLElement>(button)?.click()
    expect(await result).toEqual(answer)
  })

  it('modal uses the given texts and may hide the cancel button', async () => {
    void webUi.modal({ title: '版本更新', content: '非安卓机', confirmText: '立即更新', showCancel: false })
    await nextTick()
    expect(text('.van-dialog__header')).toEqual(['版本更新'])
    expect(text('.van-dialog__confirm')).toEqual(['立即更新'])
    // The button is left out of the DOM, not just hidden. Only an explicit false does this;
    // omitting showCancel keeps it.
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
  })

  it('hiding the loading leaves a toast shown after it alone', async () => {
    vi.useFakeTimers()
    webUi.showLoading('加载中')
    await nextTick()
    webUi.setLoadingTitle('正在下载 42%')
    await nextTick()
    expect(text('.van-toast__text')).toEqual(['正在下载 42%'])
    await webUi.toast({ title: '下载更新失败！' })
    // The toast took over the slot it shares with the loading and made webUi forget the loading,
    // so this call must do nothing. Otherwise it would close the failure text; 500 ms is enough to
    // see that, yet short of the toast's own 2000.
    webUi.hideLoading()
    await vi.advanceTimersByTimeAsync(500)
    expect(visible('.van-toast').length).toBe(1)
    expect(text('.van-toast__text')).toEqual(['下载更新失败！'])
  })

  it('hideLoading closes the loading', async () => {
    vi.useFakeTimers()
    webUi.showLoading('正在下载')
    await nextTick()
    webUi.hideLoading()
    await vi.advanceTimersByTimeAsync(500)
    expect(visible('.van-toast')).toEqual([])
  })
})

/**
 * Stands in for the global, so it needs the static OPEN that the wrapper compares readyState with.
 * Each instance is kept in made, because connect hides the socket it creates.
 */
class StubWebSocket {
  static OPEN = 1
  static made: StubWebSocket[] = []
  readyState = 0
  sent: string[] = []
  constructor(readonly url: string) {
    StubWebSocket.made.push(this)
  }
  send(t: string) {
    // Throws like the browser while connecting, so a send that skipped the state check would fail
    // the test.
    if (this.readyState !== 1) throw new Error('InvalidStateError')
    this.sent.push(t)
  }
  close() {}
  addEventListener() {}
}

describe('web socket', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('reports a send on a connection that is not open as failed instead of throwing', () => {
    vi.stubGlobal('WebSocket', StubWebSocket)
    const s = webSocketFactory.connect('ws://x/ws')
    const made = StubWebSocket.made[0]
    expect(s.send('ping')).toBe(false)
    // No open event is needed: the wrapper reads the state afresh at each send.
    made.readyState = 1
    expect(s.send('ping')).toBe(true)
    expect(made.sent).toEqual(['ping'])
  })

  it('turns an address the browser refuses into an error report', async () => {
    vi.useFakeTimers()
    // The constructor throws on this address, and connect must return a connection that only
    // reports the error.
    const s = webSocketFactory.connect('not a url')
    const onError = vi.fn()
    s.onError(onError)
    expect(s.send('ping')).toBe(false)
    // The report is sent through a zero timeout, so the handler runs after onError has returned,
    // once the timers advance.
    await vi.advanceTimersByTimeAsync(0)
    expect(onError).toHaveBeenCalledTimes(1)
  })
})

describe('web lifecycle', () => {
  it('reports hide and show from the page visibility', () => {
    const events: string[] = []
    const offShow = webLifecycle.onShow(() => events.push('show'))
    const offHide = webLifecycle.onHide(() => events.push('hide'))
    const set = (state: DocumentVisibilityState) => {
      // visibilityState has no setter, so the document gets a property of its own; configurable
      // lets the next call redefine it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
    offShow()
    offHide()
    // Both listeners are off by now, so this change must add nothing to the list.
    set('hidden')
    expect(events).toEqual(['hide', 'show'])
  })
})

describe('position and dialling', () => {
  it('shifts a position in China to GCJ-02 and leaves one abroad as it is', () => {
    const beijing = toGcj02(39.90872, 116.39748)
    // Three digits allow an error below 0.0005 degrees, while the shift is about 0.0014 in
    // latitude and 0.0062 in longitude, so unshifted input would fail.
    expect(beijing.latitude).toBeCloseTo(39.91012, 3)
    expect(beijing.longitude).toBeCloseTo(116.40372, 3)
    expect(toGcj02(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })

  it('dials only the dialable characters', () => {
    const clicked: string[] = []
    // Records the link instead of following it; a plain function is used because this has to be
    // the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    webDialer.call('138 0000-0000"><script>')
    // An empty number clicks nothing, which is why the list holds just the first call's digits.
    webDialer.call('')
    expect(clicked).toEqual(['tel:13800000000'])
  })
})
