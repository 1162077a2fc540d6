// Toast, modal and loading over Vant. Toast and loading share Vant's one toast slot, as on
// a phone: a toast replaces the loading, and hiding the loading leaves a later toast alone.
// Vant has one shared dialog too: modals wait for their turn instead of replacing each other.
import { nextTick } from 'vue'
import { closeDialog, closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import type { ToastPosition } from 'vant'
import { dismissTop } from './dismiss'
import { asText } from '@/theme'
import type { ModalControl, ModalOptions, ModalResult, ToastOptions, UiService } from '../types'

type Shown = ReturnType<typeof showToast>

let loading: Shown | null = null

const CANCELLED: ModalResult = { confirm: false, cancel: true }
// Closed by the browser's back: the page under it has gone back already, so neither button.
const DISMISSED: ModalResult = { confirm: false, cancel: false }

interface Waiting {
  opts: ModalOptions
  settle(result: ModalResult): void
}

const waiting: Waiting[] = []
// The modal on screen: settles it (and lets the next one up) however it closes.
let onScreen: ((result: ModalResult) => void) | null = null

function showNext(): void {
  if (onScreen) return
  const next = waiting.shift()
  if (!next) return
  let done = false
  let answer: ModalResult = DISMISSED
  const finish = (result: ModalResult): void => {
    if (done) return
    done = true
    onScreen = null
    next.settle(result)
    // After Vant has finished closing this one: opening inside its close would be undone.
    queueMicrotask(showNext)
  }
  onScreen = finish
  const options = {
    title: next.opts.title ?? '',
    message: next.opts.content ?? '',
    showCancelButton: next.opts.showCancel !== false,
    confirmButtonText: next.opts.confirmText || '确定',
    cancelButtonText: next.opts.cancelText || '取消',
    // Written on white: a brand orange asked for is drawn in its text shade.
    confirmButtonColor: asText(next.opts.confirmColor),
    closeOnClickOverlay: next.opts.closeOnOutsideTap === true,
    // The buttons speak before the dialog closes; closed without one (browser back) is neither.
    onConfirm: () => (answer = { confirm: true, cancel: false }),
    onCancel: () => (answer = CANCELLED),
    'onUpdate:show': (show: boolean) => {
      if (!show) finish(answer)
    },
  }
  showDialog(options).then(
    () => finish({ confirm: true, cancel: false }),
    // Vant rejects on the cancel button.
    () => finish(CANCELLED),
  )
  liftToast()
}

function dialogOnScreen(): boolean {
  if (onScreen) return true
  // Screens' own dialogs count as well, unless already on their way out.
  return Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).some(
    (el) => el.style.display !== 'none' && !/-leave-/.test(el.className),
  )
}

// The middle of the screen is where a dialog's buttons are.
function toastPosition(): ToastPosition {
  return dialogOnScreen() ? 'top' : 'middle'
}

interface Drawn {
  position: ToastPosition
  /** When it goes by itself; the loading stays until hidden. */
  until: number
  draw(position: ToastPosition, duration: number): void
}

// What the toast slot shows, so a dialog coming up can lift it out of the way.
let drawn: Drawn | null = null

function draw(next: Omit<Drawn, 'position'>, duration: number): void {
  const position = toastPosition()
  drawn = { ...next, position }
  next.draw(position, duration)
}

// A toast shown just before a dialog (a caller's failure text, then the session dialog)
// moves to the top for the rest of its time.
function liftToast(): void {
  if (!drawn || drawn.position === 'top') return
  const left = drawn.until - Date.now()
  if (left <= 0) {
    drawn = null
    return
  }
  drawn.position = 'top'
  drawn.draw('top', Number.isFinite(left) ? left : 0)
}

/** Closes every toast and dialog; waiting dialogs settle as a cancel (between tests). */
export function resetUi(): void {
  drawn = null
  loading = null
  closeToast(true)
  for (const w of waiting.splice(0)) w.settle(CANCELLED)
  const shown = onScreen
  closeDialog()
  shown?.(CANCELLED)
}

export const webUi = {
  async toast({ title, icon = 'none', duration = 2000 }: ToastOptions): Promise<void> {
    loading = null
    const show = (position: ToastPosition, ms: number): void => {
      const opts = { message: title, duration: ms, position }
      if (icon === 'success') showSuccessToast(opts)
      else if (icon === 'error') showFailToast(opts)
      else if (icon === 'loading') showLoadingToast({ ...opts, forbidClick: true })
      else showToast({ ...opts, type: 'text' })
    }
    draw({ until: Date.now() + duration, draw: show }, duration)
    await nextTick()
  },

  modal(opts: ModalOptions, control: ModalControl = {}): Promise<ModalResult> {
    const { signal } = control
    if (signal?.aborted) return Promise.resolve({ ...CANCELLED })
    return new Promise((resolve) => {
      const entry: Waiting = {
        opts,
        settle: (result) => {
          signal?.removeEventListener('abort', withdraw)
          resolve({ ...result })
        },
      }
      function withdraw(): void {
        const at = waiting.indexOf(entry)
        if (at < 0) return
        waiting.splice(at, 1)
        entry.settle(CANCELLED)
      }
      signal?.addEventListener('abort', withdraw)
      waiting.push(entry)
      showNext()
    })
  },

  showLoading(title = ''): void {
    const show = (position: ToastPosition): void => {
      const message = loading ? String(loading.message) : title
      loading = showLoadingToast({ message, duration: 0, forbidClick: true, position })
    }
    loading = null
    draw({ until: Infinity, draw: show }, 0)
  },

  setLoadingTitle(title: string): void {
    if (loading) loading.message = title
  },

  hideLoading(): void {
    if (!loading) return
    loading = null
    drawn = null
    closeToast()
  },
  dismissTop,
} satisfies UiService
