/*
 * Checks key presses and accessibility corrections on Vant's markup, written here as plain HTML
 * rather than mounted components. `pressOnKey` is tested as a keydown listener on the document.
 * `startOverlayA11y` is started on the document, corrects the names, roles and tab stops it finds,
 * follows later additions and returns a function that stops it. Its `later` option receives the
 * focus work, so a test can collect those runs in a list and decide when they happen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pressOnKey, startOverlayA11y } from './overlays'

/**
 * Replaces the whole body and returns the first element, so an element from an earlier call is no
 * longer in the page.
 */
function element(html: string): HTMLElement {
  document.body.innerHTML = html
  return document.body.firstElementChild as HTMLElement
}

/**
 * The event must bubble to reach a listener on the document, and must be cancelable for
 * `preventDefault` to leave a mark on it.
 */
function key(el: HTMLElement, k: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(e)
  return e
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('Enter and Space on Vant controls', () => {
  // Each row gives the markup, the key and the number of clicks expected; ' ' is the key value of
  // Space. A native button expects 0 because the browser already turns Enter into a click there,
  // and a second one would press it twice. The dispatched event triggers no such built-in click,
  // so the count is that of `pressOnKey` alone.
  it.each([
    ['a tab', '<div role="tab" tabindex="0"></div>', 'Enter', 1],
    ['a tab bar item', '<div role="tab" tabindex="0" class="van-tabbar-item"></div>', ' ', 1],
    ['a clickable cell', '<div role="button" tabindex="0" class="van-cell"></div>', 'Enter', 1],
    ['a switch', '<div role="switch" tabindex="0" class="van-switch"></div>', ' ', 1],
    ['a radio', '<div role="radio" tabindex="0" class="van-radio"></div>', ' ', 1],
    ['a disabled option', '<div role="option" tabindex="0" aria-disabled="true"></div>', 'Enter', 0],
    ['a native button (it clicks itself)', '<button type="button"></button>', 'Enter', 0],
    ['a plain text', '<div tabindex="0"></div>', 'Enter', 0],
    ['another key', '<div role="tab" tabindex="0"></div>', 'a', 0],
  ])('%s is pressed %#', (_what, html, k, times) => {
    const el = element(html)
    const clicked = vi.fn()
    el.addEventListener('click', clicked)
    document.addEventListener('keydown', pressOnKey)
    key(el, k)
    // Removed before the expectation, so a failing row does not leave its listener to the next
    // one.
    document.removeEventListener('keydown', pressOnKey)
    expect(clicked).toHaveBeenCalledTimes(times)
  })

  it('leaves a key its control handled itself', () => {
    const el = element('<div role="radio" tabindex="0"></div>')
    const clicked = vi.fn()
    el.addEventListener('click', clicked)
    // The control's own listener runs first, as the event bubbles up to the document afterwards. A
    // prevented default is the sign that the key is already dealt with.
    el.addEventListener('keydown', (e) => e.preventDefault())
    document.addEventListener('keydown', pressOnKey)
    key(el, 'Enter')
    document.removeEventListener('keydown', pressOnKey)
    expect(clicked).not.toHaveBeenCalled()
  })
})

describe('names Vant leaves out', () => {
  it('names the overlay, the close icon and a dialog by its title, and turns toasts into live regions', async () => {
    // The dialog's `aria-labelledby` holds the title's text where an element id belongs, and the
    // tab's `aria-controls` names an id that is nowhere in the page. Both have to be put right.
    document.body.innerHTML = `
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-popup van-dialog" role="dialog" tabindex="0" aria-labelledby="确认提现?">
        <div class="van-dialog__header">确认提现?</div>
        <i class="van-popup__close-icon" role="button" tabindex="0"></i>
      </div>
      <div class="van-popup plate" role="dialog" aria-label="车牌号键盘"><h2>键盘</h2></div>
      <div class="van-popup van-toast" role="dialog" tabindex="0">已复制</div>
      <div class="van-tabs"><div class="van-tab" role="tab" tabindex="-1" aria-controls="nowhere"></div></div>`
    const stop = startOverlayA11y(document)
    // The corrections are expected to be in place after a single microtask, without a timer or a
    // drawn frame.
    await Promise.resolve()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
    // Follows the label the way a browser does, from the attribute to an element id and on to its
    // text, so it passes only if the id leads to the title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('确认提现?')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // A sheet the screen named keeps its name.
    expect(document.querySelector('.plate')?.getAttribute('aria-label')).toBe('车牌号键盘')
    const toast = document.querySelector('.van-toast')!
    // A toast is a message and not a place to go: it becomes a polite status and loses its tab
    // stop.
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
    const tab = document.querySelector('.van-tab')!
    // With its only tab at -1 the tab list could not be reached by keyboard, so that tab becomes
    // the stop.
    expect([tab.hasAttribute('aria-controls'), tab.getAttribute('tabindex')]).toEqual([false, '0'])
    stop()
  })

  // The icon has a button role but no `tabindex`, so the Tab key would pass it by until it gets 0.
  it("makes the picture viewer's ✕ a named tab stop", async () => {
    document.body.innerHTML = `
      <div class="van-popup van-image-preview" role="dialog" tabindex="0">
        <i class="van-image-preview__close-icon" role="button"></i>
      </div>`
    const stop = startOverlayA11y(document)
    await Promise.resolve()
    const close = document.querySelector<HTMLElement>('.van-image-preview__close-icon')!
    expect([close.getAttribute('aria-label'), close.tabIndex]).toEqual(['关闭', 0])
    stop()
  })

  it('leaves one tab stop per picker column, on the chosen option, and moves it with the arrows', async () => {
    document.body.innerHTML = `
      <ul class="van-picker-column__wrapper">
        <li class="van-picker-column__item" role="button" tabindex="0">轿车</li>
        <li class="van-picker-column__item van-picker-column__item--selected" role="button" tabindex="0">SUV</li>
        <li class="van-picker-column__item van-picker-column__item--disabled" role="button" tabindex="-1">MPV</li>
        <li class="van-picker-column__item" role="button" tabindex="0">客车</li>
      </ul>`
    const stop = startOverlayA11y(document)
    await Promise.resolve()
    const items = Array.from(document.querySelectorAll<HTMLElement>('li'))
    // Three options start with tabindex 0; only the selected one, at index 1, keeps it.
    expect(items.map((i) => i.tabIndex)).toEqual([-1, 0, -1, -1])
    const clicked = vi.fn()
    items[3].addEventListener('click', clicked)
    items[1].focus()
    // From index 1 the arrow passes over the disabled option at index 2 and lands on index 3,
    // which is both clicked and focused.
    key(items[1], 'ArrowDown')
    expect(clicked).toHaveBeenCalledTimes(1)
    expect(document.activeElement).toBe(items[3])
    stop()
  })
})

describe('the focus and an opened dialog', () => {
  it('names the dialog at once and moves the focus into it only when told to', async () => {
    document.body.innerHTML = '<button id="opener">提现</button>'
    const opener = document.getElementById('opener')!
    opener.focus()
    const runs: Array<() => void> = []
    const stop = startOverlayA11y(document, { later: (run) => runs.push(run) })
    await Promise.resolve()
    // Starting may queue a run of its own. `splice(0)` empties the list while running it, so what
    // is counted later comes from the dialog alone.
    runs.splice(0).forEach((r) => r())

    const dialog = document.createElement('div')
    dialog.className = 'van-popup van-dialog'
    dialog.setAttribute('role', 'dialog')
    dialog.innerHTML = '<div class="van-dialog__header">确认提现?</div><button>确认</button>'
    // Reports one client rect, so the dialog counts as shown even where the test page has no
    // layout.
    vi.spyOn(dialog, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    document.body.appendChild(dialog)
    await flushPromises()
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // Naming happens at once, but the focus stays on the opener until the collected run is carried
    // out.
    expect(document.activeElement).toBe(opener)
    // Many changes before the page is drawn: the focus follows once.
    expect(runs).toHaveLength(1)

    runs.splice(0).forEach((r) => r())
    expect(document.activeElement).toBe(dialog)
    stop()
  })

  it('follows nothing once stopped', async () => {
    const runs: Array<() => void> = []
    const stop = startOverlayA11y(document, { later: (run) => runs.push(run) })
    await Promise.resolve()
    runs.splice(0).forEach((r) => r())
    const dialog = document.createElement('div')
    dialog.className = 'van-popup'
    dialog.setAttribute('role', 'dialog')
    vi.spyOn(dialog, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    document.body.appendChild(dialog)
    await flushPromises()
    // Makes sure a run is really waiting when `stop` is called; with an empty list the last
    // expectation would prove nothing.
    expect(runs).toHaveLength(1)
    stop()
    // The run was queued before the stop and is carried out after it, so it has to notice the stop
    // itself and leave the focus alone.
    runs.splice(0).forEach((r) => r())
    expect(document.activeElement).not.toBe(dialog)
  })
})
