// A finger's tap: where on the screen a tap still lands on a control.
import type { Locator } from '@playwright/test'
import { expect } from './fixtures'

export const FINGER = 44

/**
 * How wide and how tall the area is where a tap lands on `target`: from the control's centre,
 * the run of points across and down whose topmost element is the control (or inside it).
 */
export async function hitArea(target: Locator): Promise<{ width: number; height: number; drawn: { width: number; height: number } }> {
  await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return at !== null && (at === el || el.contains(at))
    }
    const run = (point: (d: number) => [number, number]) => {
      if (!hits(...point(0))) return 0
      let before = 0
      let after = 0
      while (before < 80 && hits(...point(-(before + 1)))) before++
      while (after < 80 && hits(...point(after + 1))) after++
      return before + after + 1
    }
    return {
      width: run((d) => [cx + d, cy]),
      height: run((d) => [cx, cy + d]),
      drawn: { width: Math.round(r.width), height: Math.round(r.height) },
    }
  })
}

/** `target` is drawn smaller than a finger and still takes a finger-sized tap. */
export async function expectFingerSized(name: string, target: Locator): Promise<void> {
  await expect(target, name).toBeVisible()
  const area = await hitArea(target)
  // A control that was finger-sized already would pin nothing.
  expect(Math.min(area.drawn.width, area.drawn.height), `${name} is drawn smaller than a finger`).toBeLessThan(FINGER)
  expect(area.width, `${name}: width of its tap area (drawn ${area.drawn.width}×${area.drawn.height})`).toBeGreaterThanOrEqual(FINGER)
  expect(area.height, `${name}: height of its tap area (drawn ${area.drawn.width}×${area.drawn.height})`).toBeGreaterThanOrEqual(FINGER)
}
