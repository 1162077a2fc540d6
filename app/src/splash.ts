// The launch splash of index.html: it covers the page until the first screen is up, and
// goes even when that fails, so the failure shows.
import { nextTick } from 'vue'

export async function removeSplashAfter(firstScreen: Promise<unknown>, doc: Document = document): Promise<void> {
  try {
    await firstScreen
  } finally {
    await nextTick()
    doc.getElementById('splash')?.remove()
  }
}
