// A file chooser opened by the app. Playwright turns on its chooser interception only once a
// wait for one has reached the browser, and an action sent at once can get there first (a key
// press has no actionability checks to delay it): the chooser that opens then is a headless
// one that never closes and holds every later one back. One round trip to the page lets the
// interception land first.
import type { FileChooser, Page } from '@playwright/test'

/** Runs `open` (the tap or key that opens the chooser) and gives the chooser it opens. */
export async function chooserFrom(page: Page, open: () => Promise<unknown>): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser')
  try {
    await page.evaluate(() => undefined)
    await open()
  } catch (err) {
    // The wait is given up with the action: its own failure later says nothing new.
    chooser.catch(() => undefined)
    throw err
  }
  return chooser
}
