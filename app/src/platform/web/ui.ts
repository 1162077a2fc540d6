// Toast, modal and loading over Vant. Toast and loading share Vant's one toast slot, as on
// a phone: a toast replaces the loading, and hiding the loading leaves a later toast alone.
// Vant has one shared dialog too: modals wait for their turn instead of replacing each other.
import { nextTick } from 'vue'
import { closeDialog, closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import type { ToastPosition } from 'vant'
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
    confirmButtonColor: next.opts.confirmColor,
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

/** Closes the dialog on screen and drops every waiting one, all settling as a cancel (tests). */
export function dropDialogs(): void {
  for (const w of waiting.splice(0)) w.settle(CANCELLED)
  const shown = onScreen
  closeDialog()
  shown?.(CANCELLED)
}

export const webUi = {
  async toast({ title, icon = 'none', duration = 2000 }: ToastOptions): Promise<void> {
    loading = null
    const opts = { message: title, duration, position: toastPosition() }
    if (icon === 'success') showSuccessToast(opts)
    else if (icon === 'error') showFailToast(opts)
    else if (icon === 'loading') showLoadingToast({ ...opts, forbidClick: true })
    else showToast({ ...opts, type: 'text' })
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
    loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, position: toastPosition() })
  },

  setLoadingTitle(title: string): void {
    if (loading) loading.message = title
  },

  hideLoading(): void {
    if (!loading) return
    loading = null
    closeToast()
  },
} satisfies UiService
