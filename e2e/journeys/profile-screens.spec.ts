// The customer's message centre, contact, about and feedback screens, the coupon list and
// the recharge centre's popup and a new avatar, in the browser against the stand-in back-end.
import { fileURLToPath } from 'node:url'
import { chooserFrom, expect, expectAccessible, expectPictureLoaded, goBack, moveClockOf, openApp, screen, screenTitle, shot, signInOneTap, test, timePasses } from '../support'

test('message centre, notices, contact, about and feedback', async ({ device }) => {
  const phone = await device('customer')
  await moveClockOf(phone)
  await openApp(phone)
  await signInOneTap(phone, '13800000001')

  await screen(phone).getByText('消息中心', { exact: true }).tap()
  await expect(screenTitle(phone)).toHaveText('消息中心')
  await expect(screen(phone).getByText('订单通知')).toBeVisible()
  // Only the shape of the date is checked, since its value changes with the run. A single pattern
  // also requires that just one `.time` element is on the screen.
  await expect(screen(phone).locator('.time')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await shot(phone, 'news')
  await screen(phone).getByText('消息通知').tap()
  await expect(screen(phone).locator('.notice')).toHaveCount(3)
  await shot(phone, 'message')
  // One step back from the notices leads to the message centre, where the contact row is tapped.
  // Contact therefore needs two steps back below: to the message centre, then to the personal
  // centre.
  await goBack(phone)

  await screen(phone).getByText('联系客服').tap()
  await expect(screenTitle(phone)).toHaveText('联系客服')
  await expect(screen(phone).locator('img.qrcode')).toBeVisible()
  await shot(phone, 'contact')
  await goBack(phone)
  await goBack(phone)

  await screen(phone).getByText('关于我们', { exact: true }).tap()
  await expect(screenTitle(phone)).toHaveText('关于我们')
  await shot(phone, 'about')
  await screen(phone).getByText('【隐私政策】').tap()
  await expect(screenTitle(phone)).toHaveText('隐私政策')
  // The privacy policy was opened from the about screen, so the first step leaves the policy and
  // the second leaves about.
  await goBack(phone)
  await goBack(phone)

  await screen(phone).locator('.my-bar__settings').tap()
  await expect(screenTitle(phone)).toHaveText('我的信息')
  await shot(phone, 'settings')
  await screen(phone).getByText('意见反馈').tap()
  await expect(screenTitle(phone)).toHaveText('反馈意见')
  await expectAccessible(phone, 'suggest')
  await screen(phone).getByPlaceholder('请输入你的建议').fill('洗得很干净')
  await screen(phone).getByRole('button', { name: '提交' }).tap()
  await expect(phone.getByText('意见反馈成功')).toBeVisible()
  // No back step follows the feedback: the screen returns to the settings by itself after the
  // toast, once the page's clock has moved on.
  await timePasses(phone, 2000)
  await expect(screenTitle(phone)).toHaveText('我的信息', { timeout: 5000 })

  await screen(phone).getByText('用户名').tap()
  await expect(screenTitle(phone)).toHaveText('修改昵称')
  // The accessibility check runs before the name is typed, so it judges the form as the customer
  // first meets it.
  await expectAccessible(phone, 'edit-nickname')
  await screen(phone).getByPlaceholder('请输入用户名').fill('洗车达人')
  await screen(phone).getByRole('button', { name: '确定' }).tap()
  await expect(screenTitle(phone)).toHaveText('我的信息')
  // The new name must show on the settings screen without a reload, so saving has to refresh what
  // that screen draws.
  await expect(screen(phone).locator('.row-name')).toContainText('洗车达人')
})

// This test depends on the seeded state of the account: two coupons and a balance of 500.00. A
// journey that spends or tops up on this number would break it.
test('coupons and the recharge centre', async ({ device }) => {
  const phone = await device('customer')
  await openApp(phone)
  await signInOneTap(phone, '13800000001')

  await screen(phone).getByText('抵用券', { exact: true }).tap()
  await expect(screenTitle(phone)).toHaveText('抵用券')
  await expect(screen(phone).locator('.coupon')).toHaveCount(2)
  await shot(phone, 'voucher')
  await goBack(phone)

  await screen(phone).getByText('充值中心').tap()
  await expect(screenTitle(phone)).toHaveText('充值中心')
  await expect(screen(phone).getByText('账户余额：500.00元')).toBeVisible()
  await screen(phone).locator('.tile').first().tap()
  await expect(phone.getByText('确认弹窗')).toBeVisible()
  // The payment method is only selected and nothing is confirmed, so the balance stays as it was.
  await phone.getByText('支付宝支付').tap()
  await shot(phone, 'vip-popup')
})

test('a new avatar is cropped to 90×90, uploaded and shown', async ({ device }) => {
  const phone = await device('customer')
  await openApp(phone)
  await signInOneTap(phone, '13800000001')
  await screen(phone).locator('.my-bar__settings').tap()
  await expect(screenTitle(phone)).toHaveText('我的信息')

  // The tap is handed over as a function because the browser's file chooser event fires during the
  // tap, and the wait for it has to begin first.
  const chooser = await chooserFrom(phone, () => screen(phone).getByRole('button', { name: '修改头像' }).tap())
  // The path is resolved from this module's own URL, so the test finds the picture whatever
  // directory it is started from.
  await chooser.setFiles(fileURLToPath(new URL('../../server/assets/qywx.png', import.meta.url)))
  const cropper = phone.locator('.pellumo-crop')
  // The crop box appears only once the picture is ready for cropping, so confirming earlier could
  // act on nothing.
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  await shot(phone, 'avatar-crop')
  await cropper.getByRole('button', { name: '确定' }).tap()
  await expect(phone.getByText('修改成功')).toBeVisible()
  // A count of zero asks for the cropper to be gone from the page altogether, which is stricter
  // than being hidden.
  await expect(cropper).toHaveCount(0)

  const avatar = screen(phone).locator('img.avatar')
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/)
  // The natural size of an image reads 0 until it has loaded, so the load must be awaited before
  // the measurement below.
  await expectPictureLoaded(avatar)
  // The natural size is that of the uploaded file itself. The drawn size would follow the style
  // sheet and could be right for a picture that was never cropped.
  expect(await avatar.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([90, 90])
})
