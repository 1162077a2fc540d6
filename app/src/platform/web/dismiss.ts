// The back action closes what covers the page before it leaves the page: a sheet of our own,
// a dialog (by its cancel button), or the top Vant popup, action sheet or picker (by its overlay).
type Dismiss = () => void

const own: Dismiss[] = []

/** A cover drawn outside Vant (the development sheets) says how back closes it; the return removes it. */
export function onBackDismiss(dismiss: Dismiss): () => void {
  own.push(dismiss)
  return () => {
    const i = own.lastIndexOf(dismiss)
    if (i >= 0) own.splice(i, 1)
  }
}

function shown(el: Element): boolean {
  const e = el as HTMLElement
  if (!e.isConnected) return false
  for (let n: HTMLElement | null = e; n; n = n.parentElement) {
    if (n.style?.display === 'none') return false
  }
  return true
}

function zOf(el: Element): number {
  const z = Number.parseInt((el as HTMLElement).style?.zIndex ?? '', 10)
  return Number.isFinite(z) ? z : 0
}

/** Closes the top cover; false when nothing covers the page. */
export function dismissTop(): boolean {
  const last = own.at(-1)
  if (last) {
    last()
    return true
  }
  if (typeof document === 'undefined') return false
  const covers = [...document.querySelectorAll('.van-dialog, .van-popup')].filter(shown)
  if (covers.length === 0) return false
  const top = covers.reduce((a, b) => (zOf(b) >= zOf(a) ? b : a))
  if (top.classList.contains('van-dialog')) {
    // A dialog without a cancel button waits for its answer: back does nothing meanwhile.
    top.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    return true
  }
  const overlay = [...document.querySelectorAll('.van-overlay')].filter(shown).reduce<Element | null>((a, b) => (a && zOf(a) > zOf(b) ? a : b), null)
  ;(overlay as HTMLElement | null)?.click()
  return true
}
