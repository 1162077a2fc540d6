import { afterEach, expect, it, vi } from 'vitest'
import { webImages } from './images'

afterEach(() => {
  document.body.innerHTML = ''
})

it('opens the picture viewer at the tapped picture, its code fetched on first use', async () => {
  webImages.preview(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'], 1)
  await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 3'))
  expect([...document.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
})
