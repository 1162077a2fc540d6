import { afterEach, expect, it, vi } from 'vitest'
import { webImages } from './images'

afterEach(() => {
  document.body.innerHTML = ''
})

it('opens the picture viewer at the tapped picture, with a ✕ to close it, its code fetched on first use', async () => {
  webImages.preview(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'], 1)
  // The first fetch of the viewer's code is a module transform here: slow on a busy machine.
  await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 3'), { timeout: 10_000 })
  expect(document.querySelector('.van-image-preview__close-icon')).not.toBeNull()
  expect([...document.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
})
