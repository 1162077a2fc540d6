// Toast, modal and loading over Vant. Toast and loading share Vant's one toast slot, as on
// a phone: a toast replaces the loading, and hiding the loading leaves a later toast alone.
import { nextTick } from 'vue'
import { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import type { ModalOptions, ModalResult, ToastOptions, UiService } from '../types'

type Shown = ReturnType<typeof showToast>

let loading: Shown | null = null

export const webUi = {
  async toast({ title, icon = 'none', duration = 2000 }: ToastOptions): Promise<void> {
    loading = null
    const opts = { message: title, duration }
    if (icon === 'success') showSuccessToast(opts)
    else if (icon === 'error') showFailToast(opts)
    else if (icon === 'loading') showLoadingToast({ ...opts, forbidClick: true })
    else showToast({ ...opts, type: 'text' })
    await nextTick()
  },

  async modal(opts: ModalOptions): Promise<ModalResult> {
    try {
      await showDialog({
        title: opts.title ?? '',
        message: opts.content ?? '',
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
        confirmButtonColor: opts.confirmColor,
      })
      return { confirm: true, cancel: false }
    } catch {
      // Vant rejects on the cancel button.
      return { confirm: false, cancel: true }
    }
  },

  showLoading(title = ''): void {
    loading = showLoadingToast({ message: title, duration: 0, forbidClick: true })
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
