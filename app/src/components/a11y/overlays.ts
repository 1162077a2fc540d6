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
  // A picker column is a column of options to press, not a list.
  root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])').forEach((el) => el.setAttribute('role', 'presentation'))
  root.querySelectorAll<HTMLElement>('.van-picker-column__item:not([tabindex])').forEach((el) => {
    if (el.classList.contains('van-picker-column__item--disabled')) return
    el.tabIndex = 0
    if (el.classList.contains('van-picker-column__item--selected')) el.setAttribute('aria-pressed', 'true')
  })
  root.querySelectorAll<HTMLElement>('.van-picker-column__item[tabindex]').forEach((el) => {
    el.setAttribute('aria-pressed', String(el.classList.contains('van-picker-column__item--selected')))
  })
}

function visible(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]')
}

function pageTitle(root: Document): HTMLElement | null {
  return Array.from(root.querySelectorAll<HTMLElement>('.page-title')).find(visible) ?? null
}

/** Starts the app-wide fill-ins on `doc`; returns the stop. */
export function startOverlayA11y(doc: Document = document): () => void {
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

  let queued = false
  const look = (): void => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      name(doc)
      follow()
    })
  }

  function onKeydown(e: KeyboardEvent): void {
    const target = e.target instanceof HTMLElement ? e.target : null
    if ((e.key === 'Enter' || e.key === ' ') && target?.matches('.van-picker-column__item[tabindex]')) {
      e.preventDefault()
      target.click()
      return
    }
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
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'], characterData: true })
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn)
  look()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn)
  }
}
