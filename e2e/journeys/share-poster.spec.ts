// The share poster: the third poster, swiped to, saved as a picture (a download in a
// browser) whose QR code is the account's referral address.
import { copyFile, mkdir, readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import { accountOf, expect, expectPictureLoaded, openApp, screen, screenTitle, shot, signInOneTap, swipeLeft, test } from '../support'

test('the poster saved after swiping to the third one carries the account\'s QR code', async ({ device }) => {
  const phone = await device('customer')
  await openApp(phone)
  await signInOneTap(phone, '13800000001')
  const account = await accountOf(phone)

  await screen(phone).getByText('分享', { exact: true }).tap()
  await expect(screenTitle(phone)).toHaveText('分享二维码')
  await expectPictureLoaded(screen(phone).locator('img.qr'))
  await expect(screen(phone).getByText('扫码下载App')).toBeVisible()
  const swipe = screen(phone).locator('.van-swipe')
  await swipeLeft(phone, swipe)
  await swipeLeft(phone, swipe)
  await expect(swipe.locator('.van-swipe__track')).toHaveAttribute('style', /translateX\(-\d+/)
  await shot(phone, 'share-poster')

  const saved = phone.waitForEvent('download')
  await screen(phone).getByRole('button', { name: '下载' }).tap()
  const download = await saved
  await expect(phone.getByText('图片保存成功')).toBeVisible()
  const file = await download.path()
  const shots = new URL('../screenshots/', import.meta.url)
  await mkdir(shots, { recursive: true })
  await copyFile(file, new URL('share-poster-saved.png', shots))
  const dataUrl = `data:image/png;base64,${(await readFile(file)).toString('base64')}`

  // The browser decodes the picture; the pixels come back here for the QR reader.
  const picture = await phone.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const pen = canvas.getContext('2d')!
    pen.drawImage(img, 0, 0)
    const qr = pen.getImageData(490, 750, 240, 240)
    return { width: img.naturalWidth, height: img.naturalHeight, top: Array.from(pen.getImageData(10, 10, 1, 1).data), qr: Array.from(qr.data) }
  }, dataUrl)

  expect([picture.width, picture.height]).toEqual([750, 1060])
  // The third demo poster is the green one.
  const [r, g, b] = picture.top
  expect(g).toBeGreaterThan(r + 40)
  expect(g).toBeGreaterThan(b + 40)
  const code = jsQR(Uint8ClampedArray.from(picture.qr), 240, 240)
  expect(code?.data).toMatch(new RegExp(`/\\?id=${account.id}$`))
})

test('the poster and its QR code fit the screen, upright and in landscape', async ({ device }) => {
  const phone = await device('customer')
  await openApp(phone)
  await signInOneTap(phone, '13800000001')
  await screen(phone).getByText('分享', { exact: true }).tap()
  await expect(screenTitle(phone)).toHaveText('分享二维码')
  await expectPictureLoaded(screen(phone).locator('img.qr'))
  const poster = screen(phone).locator('.van-swipe-item img.poster').first()
  const qr = screen(phone).locator('.qr-box')

  // Upright the poster spans the width, 1080 units high to 750 wide.
  const upright = (await poster.boundingBox())!
  expect(upright.width).toBeCloseTo(390, 0)
  expect(upright.height / upright.width).toBeCloseTo(1080 / 750, 2)

  // In landscape the whole poster, its QR code included, is on the screen (to the pixel's rounding).
  await phone.setViewportSize({ width: 844, height: 390 })
  await expect(qr).toBeInViewport({ ratio: 1 })
  const wide = (await poster.boundingBox())!
  expect(wide.y).toBeGreaterThanOrEqual(0)
  expect(wide.y + wide.height).toBeLessThanOrEqual(390.5)
  expect(wide.height / wide.width).toBeCloseTo(1080 / 750, 2)
  await phone.screenshot({ path: new URL('../screenshots/share-poster-landscape.png', import.meta.url).pathname, animations: 'disabled' })
})
