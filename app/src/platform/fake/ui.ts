import { fail } from './listeners'
import type { ModalControl, ModalOptions, ModalResult, ToastOptions, UiService } from '../types'

export class FakeUi implements UiService {
  /** Covers the back action closes first, top last; each a name for the test to read. */
  covers: string[] = []
  dismissed: string[] = []
  dismissTop(): boolean {
    const top = this.covers.pop()
    if (top === undefined) return false
    this.dismissed.push(top)
    return true
  }
  toasts: ToastOptions[] = []
  /** Modals in the order they were shown (a waiting or withdrawn one is not shown yet). */
  modals: ModalOptions[] = []
  /** Answers of the next modals, oldest first; an empty queue confirms. */
  modalAnswers: ModalResult[] = []
  /** While true, a shown modal stays on screen until `answerModal()`, and later ones wait. */
  holdModals = false
  private modalQueue: Array<{ opts: ModalOptions; settle: (r: ModalResult) => void; signal?: AbortSignal }> = []
  private modalShown: ((r: ModalResult) => void) | null = null
  /** The loading indicator as the app left it. */
  loading = { shown: false, title: '' }
  /** Titles of every showLoading call. */
  loadingShows: string[] = []
  hideLoadingCalls = 0

  async toast(opts: ToastOptions): Promise<void> {
    this.toasts.push(opts)
  }

  modal(opts: ModalOptions, control: ModalControl = {}): Promise<ModalResult> {
    const { signal } = control
    if (signal?.aborted) return Promise.resolve({ confirm: false, cancel: true })
    return new Promise((resolve) => {
      const entry = { opts, settle: resolve, signal }
      signal?.addEventListener('abort', () => {
        const at = this.modalQueue.indexOf(entry)
        if (at < 0) return
        this.modalQueue.splice(at, 1)
        resolve({ confirm: false, cancel: true })
      })
      this.modalQueue.push(entry)
      this.showNextModal()
    })
  }

  /** Answers the modal on screen (held modals); the next waiting one comes up. */
  answerModal(result: ModalResult = { confirm: true, cancel: false }): void {
    const shown = this.modalShown
    if (!shown) throw fail('no modal on screen')
    this.modalShown = null
    shown(result)
    this.showNextModal()
  }

  private showNextModal(): void {
    while (!this.modalShown) {
      const next = this.modalQueue.shift()
      if (!next) return
      this.modals.push(next.opts)
      if (this.holdModals) {
        this.modalShown = next.settle
        return
      }
      next.settle(this.modalAnswers.shift() ?? { confirm: true, cancel: false })
    }
  }

  showLoading(title = ''): void {
    this.loadingShows.push(title)
    this.loading = { shown: true, title }
  }

  setLoadingTitle(title: string): void {
    this.loading.title = title
  }

  hideLoading(): void {
    this.hideLoadingCalls++
    this.loading = { shown: false, title: '' }
  }

  /** Titles of the toasts shown, in order. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
}
