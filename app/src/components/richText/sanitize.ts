// Server HTML (agreements, banner texts) is sanitised before it is shown: no scripts, event
// handlers, script urls, style sheets or forms survive.
import DOMPurify from 'dompurify'

let hooked = false

function hookLinks(): void {
  if (hooked) return
  hooked = true
  // A link in an agreement must not replace the app's own page.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeRichText(html: string): string {
  if (!html) return ''
  hookLinks()
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  })
}
