import { afterEach } from 'vitest'
import { closeToast, closeDialog } from 'vant'

// Vant's toast and dialog are shared instances: leave none behind for the next test.
afterEach(() => {
  closeToast(true)
  closeDialog()
})
