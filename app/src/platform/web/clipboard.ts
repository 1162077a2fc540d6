import type { ClipboardService } from '../types'

// Outside a secure context the async clipboard is missing: copy through a selected field.
function copyBySelection(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  const ok = document.execCommand('copy')
  field.remove()
  if (!ok) throw new Error('copy refused')
}

export const webClipboard = {
  async write(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // permission refused: try the old way
      }
    }
    copyBySelection(text)
  },
} satisfies ClipboardService
