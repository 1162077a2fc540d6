// The photo steps' pictures: small JPEGs drawn in the page, picked through its file chooser.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'
import { screen } from './app'
import { chooserFrom } from './chooser'
import { clockMoved, timePassesUntil } from './clock'

/** Small JPEG pictures of the car, drawn in the page itself. */
export async function pictures(page: Page, names: string[]): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  const data = await page.evaluate((labels) => {
    return labels.map((label, i) => {
      const c = document.createElement('canvas')
      c.width = 160
      c.height = 120
      const g = c.getContext('2d') as CanvasRenderingContext2D
      g.fillStyle = `hsl(${i * 70}, 60%, 55%)`
      g.fillRect(0, 0, 160, 120)
      g.fillStyle = '#fff'
      g.font = '20px sans-serif'
      g.fillText(label, 12, 64)
      return c.toDataURL('image/jpeg', 0.8).split(',')[1]
    })
  }, names)
  return data.map((b64, i) => ({ name: `${names[i]}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }))
}

/** Picks pictures into a photo slot through the page's file chooser. */
export async function addPhotos(page: Page, slot: Locator, names: string[]): Promise<void> {
  const chooser = await chooserFrom(page, () => slot.locator('.photo-slot__add').tap())
  await chooser.setFiles(await pictures(page, names))
}

/** Two exterior and two interior pictures into the photo step on show, each uploaded. */
export async function fillPhotoStep(page: Page, prefix: string): Promise<void> {
  const exterior = screen(page).locator('.photo-slot--exterior')
  const interior = screen(page).locator('.photo-slot--interior')
  await addPhotos(page, exterior, [`${prefix}-front`, `${prefix}-back`])
  await addPhotos(page, interior, [`${prefix}-seat`, `${prefix}-dash`])
  // Each upload's answer is read a moment later, on the phone's clock when the journey moves it.
  const stored = screen(page).locator('.photo-slot .photo-entry.is-success')
  if (clockMoved(page)) await timePassesUntil(page, async () => (await stored.count()) === 4, 4000)
  await expect(exterior.locator('.photo-entry.is-success')).toHaveCount(2)
  await expect(interior.locator('.photo-entry.is-success')).toHaveCount(2)
  await expect(exterior.locator('.photo-slot__add')).toHaveCount(0)
}
