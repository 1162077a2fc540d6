// What Vant's overlays leave out for the keyboard and the screen reader, filled in app-wide in
// one place, so screens keep using Vant's own components:
// - names: a popup or sheet is named by its title, a dialog's label points at its title's id,
//   the dim overlay and the ✕ read "关闭", a picker's options are a column of buttons;
// - focus: an open dialog or sheet takes the focus, Tab and Shift+Tab stay inside it, and on
//   closing the focus goes back to where it was (or to the screen's title);
// - toasts: live regions (Vant keeps one toast and changes its text, so each new message is
//   read out), not focusable dialogs.

const OVERLAY = '.van-popup[role="dialog"], [aria-modal="true"]'

/** A dialog or sheet on screen that holds the focus while open (toasts do not). */
function isOpenDialog(el: HTMLElement): boolean {
  if (el.classList.contains('van-toast')) return false
  if (!el.isConnected || el.style.display === 'none' || el.closest('[inert]')) return false
  return el.getClientRects().length > 0
}

function openDialogs(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(OVERLAY)).filter(isOpenDialog)
}

/** The dialog on top: the last one opened that is still open. */
function topDialog(root: ParentNode): HTMLElement | null {
  const open = openDialogs(root)
  if (open.length === 0) return null
  return open.reduce((a, b) => (Number(getComputedStyle(b).zIndex) || 0) >= (Number(getComputedStyle(a).zIndex) || 0) ? b : a)
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'))
}

let ids = 0
function idOf(el: HTMLElement): string {
  if (!el.id) el.id = `pellumo-a11y-${++ids}`
  return el.id
}

const TITLES = '.van-dialog__header, .van-picker__title, .van-action-sheet__header, .van-action-sheet__description, [data-dialog-title], h1, h2, h3'

function name(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])').forEach((el) => el.setAttribute('aria-label', '关闭'))
  root.querySelectorAll<HTMLElement>('.van-popup__close-icon:not([aria-label])').forEach((el) => el.setAttribute('aria-label', '关闭'))
  // The picture viewer's ✕ has a role but no tab stop.
  root.querySelectorAll<HTMLElement>('.van-image-preview__close-icon:not([aria-label])').forEach((el) => {
    el.setAttribute('aria-label', '关闭')
    el.tabIndex = 0
  })
  root.querySelectorAll<HTMLElement>('.van-toast:not([aria-live])').forEach((el) => {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.removeAttribute('tabindex')
  })
  root.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]').forEach((el) => {
    if (el.classList.contains('van-toast')) return
    el.setAttribute('aria-modal', 'true')
    // A screen's own name for its sheet stands.
    if (el.hasAttribute('aria-label') && el.dataset.a11yNamed === undefined) return
    const title = el.querySelector<HTMLElement>(TITLES)
    const message = el.querySelector<HTMLElement>('.van-dialog__message')
    const by = title?.textContent?.trim() ? title : message?.textContent?.trim() ? message : null
    if (by) {
      el.setAttribute('aria-labelledby', idOf(by))
      el.removeAttribute('aria-label')
    } else if (!el.hasAttribute('aria-label')) {
      // Vant writes the title text itself into aria-labelledby; an untitled sheet is named by
      // what it holds, first words of its text.
      el.removeAttribute('aria-labelledby')
      el.setAttribute('aria-label', (el.textContent ?? '').trim().slice(0, 12) || '弹出层')
      el.dataset.a11yNamed = ''
    }
  })
  // A button busy with its request shows only a spinner: it says so.
  root.querySelectorAll<HTMLElement>('.van-button--loading:not([aria-label])').forEach((el) => {
    el.setAttribute('aria-label', '加载中')
    el.dataset.a11yBusy = ''
  })
  root.querySelectorAll<HTMLElement>('[data-a11y-busy]:not(.van-button--loading)').forEach((el) => {
    el.removeAttribute('aria-label')
    delete el.dataset.a11yBusy
  })
  // Vant's tabs point at panels they render only once visited.
  root.querySelectorAll<HTMLElement>('.van-tab[aria-controls]').forEach((el) => {
    const panel = el.getAttribute('aria-controls') ?? ''
    if (!root.querySelector(`[id="${CSS.escape(panel)}"]`)) el.removeAttribute('aria-controls')
  })
  // Vant leaves only the active tab in the tab order and has no arrow keys: every tab is a stop.
  root.querySelectorAll<HTMLElement>('.van-tab[role="tab"][tabindex="-1"]:not(.van-tab--disabled)').forEach((el) => (el.tabIndex = 0))
  // A picker column is a column of options to press, not a list.
  root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])').forEach((el) => el.setAttribute('role', 'presentation'))
  // One stop per column, on its chosen option; the arrow keys move the choice (pickerKeys).
  root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper').forEach((column) => {
    const items = Array.from(column.children) as HTMLElement[]
    const chosen = items.find((i) => i.classList.contains('van-picker-column__item--selected')) ?? items[0]
    for (const item of items) {
      const on = item === chosen
      if (item.tabIndex !== (on ? 0 : -1)) item.tabIndex = on ? 0 : -1
      const pressed = String(item.classList.contains('van-picker-column__item--selected'))
      if (item.getAttribute('aria-pressed') !== pressed) item.setAttribute('aria-pressed', pressed)
    }
  })
}

function visible(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]')
}

function pageTitle(root: Document): HTMLElement | null {
  return Array.from(root.querySelectorAll<HTMLElement>('.page-title')).find(visible) ?? null
}

// Vant draws its tabs, tab bar items, clickable cells, picker options, switches, checkboxes and
// radios as elements with a role and a tab stop but no keys: Enter and Space press them, as they
// press a button. Native controls and elements that handled the key themselves are left alone.
const PRESSED_ROLES = new Set(['button', 'tab', 'switch', 'checkbox', 'radio', 'link', 'option', 'menuitem'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

/** Up and Down on a picker option choose the one above or below, as a swipe of the column does. */
function pickerKeys(e: KeyboardEvent): void {
  if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return
  const item = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>('.van-picker-column__item') : null
  if (!item) return
  e.preventDefault()
  let next = (e.key === 'ArrowUp' ? item.previousElementSibling : item.nextElementSibling) as HTMLElement | null
  while (next?.classList.contains('van-picker-column__item--disabled')) next = (e.key === 'ArrowUp' ? next.previousElementSibling : next.nextElementSibling) as HTMLElement | null
  if (!next) return
  next.click()
  next.focus()
}

export function pressOnKey(e: KeyboardEvent): void {
  pickerKeys(e)
  if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.repeat) return
  const el = e.target
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName)) return
  if (!PRESSED_ROLES.has(el.getAttribute('role') ?? '') || el.getAttribute('aria-disabled') === 'true') return
  e.preventDefault()
  el.click()
}

// Vant takes the focus off a read-only field as soon as it gets it; the fields that open a
// picker or another screen are read-only, and the keyboard must be able to stand on them (and
// press Enter there). The focus event stops before Vant's handler sees it.
function keepReadonlyFocus(e: FocusEvent): void {
  if (e.target instanceof HTMLElement && e.target.matches('.van-field__control[readonly]')) e.stopImmediatePropagation()
}

export interface OverlayA11yOptions {
  /**
   * When the focus follows the dialogs after a change (at the end of the change's task when
   * left out). Finding the open ones lays the page out, which is cheap once it is drawn.
   */
  later?: (run: () => void) => void
}

/** Starts the app-wide fill-ins on `doc`; returns the stop. */
export function startOverlayA11y(doc: Document = document, options: OverlayA11yOptions = {}): () => void {
  const later = options.later ?? queueMicrotask
  // Which dialogs were open at the last look, and where the focus was before each opened.
  const openers = new Map<HTMLElement, HTMLElement | null>()
  let lastFocus: HTMLElement | null = null

  const onFocusIn = (e: FocusEvent): void => {
    if (e.target instanceof HTMLElement) lastFocus = e.target
  }

  function follow(): void {
    const open = openDialogs(doc)
    for (const d of open) {
      if (openers.has(d)) continue
      const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
      openers.set(d, active && !d.contains(active) && active !== doc.body ? active : lastFocus && !d.contains(lastFocus) ? lastFocus : null)
      if (!d.contains(doc.activeElement)) {
        if (!d.hasAttribute('tabindex')) d.tabIndex = -1
        d.focus({ preventScroll: true })
      }
    }
    for (const [d, opener] of openers) {
      if (open.includes(d)) continue
      openers.delete(d)
      // Only when the focus went with the dialog (closed by its own button or the overlay).
      const focus = doc.activeElement
      if (focus && focus !== doc.body && focus.isConnected && !d.contains(focus) && visible(focus)) continue
      const back = visible(opener) ? opener : pageTitle(doc)
      back?.focus({ preventScroll: true })
    }
  }

  // Names go on at once (a toast is a live region before its text is read); the focus follows
  // when `later` says.
  let queued = false
  let following = false
  let stopped = false
  const look = (): void => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      name(doc)
      if (following) return
      following = true
      later(() => {
        following = false
        if (!stopped) follow()
      })
    })
  }

  function onKeydown(e: KeyboardEvent): void {
    if (e.key !== 'Tab') return
    const dialog = topDialog(doc)
    if (!dialog) return
    const list = focusables(dialog)
    if (list.length === 0) {
      e.preventDefault()
      dialog.focus()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const at = doc.activeElement
    if (!dialog.contains(at)) {
      e.preventDefault()
      first.focus()
    } else if (e.shiftKey && (at === first || at === dialog)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && at === last) {
      e.preventDefault()
      first.focus()
    }
  }

  const observer = new MutationObserver(look)
  doc.addEventListener('keydown', pressOnKey)
  doc.addEventListener('focus', keepReadonlyFocus, true)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'], characterData: true })
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn)
  look()
  return () => {
    stopped = true
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('keydown', pressOnKey)
    doc.removeEventListener('focus', keepReadonlyFocus, true)
    doc.removeEventListener('focusin', onFocusIn)
  }
}
