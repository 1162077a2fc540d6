// `v-pressable`: a tappable element that is not a button (a Vant icon, a picture, a row) becomes
// one for the keyboard and the screen reader: role button, a tab stop, Enter and Space press it.
// `v-pressable="'删除'"` also names it, for an icon with no text.
import type { Directive } from 'vue'

function press(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  // Keys held inside a field of the element are the field's.
  if (e.target !== e.currentTarget || e.defaultPrevented) return
  // Handled here: the app-wide key handler (overlays.ts) leaves a handled key alone.
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

function name(el: HTMLElement, label: unknown): void {
  if (typeof label === 'string' && label) el.setAttribute('aria-label', label)
}

export const vPressable: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    name(el, binding.value)
    el.addEventListener('keydown', press)
  },
  updated(el, binding) {
    name(el, binding.value)
  },
  unmounted(el) {
    el.removeEventListener('keydown', press)
  },
}
