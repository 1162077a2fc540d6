// The element a development sheet mounts in: a modal dialog named for the screen reader, so the
// focus stays inside it while it is open (components/a11y/overlays.ts keeps it there).
export function sheetHost(className: string, label: string): HTMLElement {
  const host = document.createElement('div')
  host.className = className
  host.setAttribute('role', 'dialog')
  host.setAttribute('aria-modal', 'true')
  host.setAttribute('aria-label', label)
  document.body.appendChild(host)
  return host
}
