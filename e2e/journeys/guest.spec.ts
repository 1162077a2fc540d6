// A guest opens the app: the customer home with the seeded banners, the announcement and
// the promotional picture; a banner with content opens its page; "我的" asks to sign in;
// "上门洗车" asks to sign in and comes back to the order form.
import {
  dialog,
  expect,
  expectPictureLoaded,
  goBack,
  home,
  nativeDialogs,
  oneTapSheet,
  openApp,
  openOneTapSheet,
  screen,
  screenTitle,
  shot,
  swipeLeft,
  tab,
  test,
  windowGlobals,
} from '../support'

test.describe('a guest opens the app', () => {
  test('the home shows the banners, the announcement and the promotional picture', async ({ device }) => {
    const phone = await device('guest')
    await openApp(phone)

    await expect(tab(phone, '首页')).toHaveAttribute('aria-selected', 'true')
    await expect(screen(phone).getByText('Pellumo', { exact: true })).toBeVisible()

    const banners = home.banners(phone)
    await expect(banners).toHaveCount(3)
    for (const [i, file] of ['banner-1.svg', 'banner-2.svg', 'banner-3.svg'].entries()) {
      const picture = banners.nth(i).locator('img')
      await expect(picture).toHaveAttribute('src', new RegExp(`/${file.replace('.', '\\.')}$`))
      await expectPictureLoaded(picture)
    }

    await expect(home.notice(phone)).toContainText('欢迎使用Pellumo上门洗车！成都锦江区、青羊区、武侯区及重庆渝中区、江北区已开通服务。')
    await expect(home.picture(phone)).toHaveAttribute('src', /\/promo\.svg$/)
    await expectPictureLoaded(home.picture(phone))
    await expect(screen(phone).getByRole('button', { name: '上门洗车' })).toBeVisible()
    // Asked for at boot: the pictures this home shows, and only those.
    const hinted = await phone.locator('link[rel="preload"][as="image"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))
    const shownPictures = [await banners.first().locator('img').evaluate((img: HTMLImageElement) => img.src), await home.picture(phone).evaluate((img: HTMLImageElement) => img.src)]
    expect(hinted).toEqual(shownPictures)

    await shot(phone, 'guest-home')
  })

  test('tapping a banner with content opens its page', async ({ device }) => {
    const phone = await device('guest')
    await openApp(phone)

    // The first banner is on show until the carousel turns (4 s): tap it straight away.
    const first = home.banners(phone).first()
    await expect(first.locator('img')).toHaveAttribute('src', /\/banner-1\.svg$/)
    await first.tap()

    await expect(screenTitle(phone)).toHaveText('轮播')
    await expect(screen(phone).getByRole('heading', { name: '新用户首单半价' })).toBeVisible()
    await expect(screen(phone).getByText('首次下单立享半价优惠，专业洗车手上门服务。')).toBeVisible()
    await shot(phone, 'guest-banner-page')

    await goBack(phone)
    await expect(tab(phone, '首页')).toHaveAttribute('aria-selected', 'true')
    await expect(home.banners(phone)).toHaveCount(3)
  })

  test('a banner page shows its rich text sanitised: the seeded script and error handler do not run', async ({ device }) => {
    const phone = await device('guest')
    await openApp(phone)
    const banners = home.banners(phone)
    await expect(banners).toHaveCount(3)
    const globalsBefore = await windowGlobals(phone)

    // A swipe shows the second banner and starts the carousel's 4 s afresh.
    await swipeLeft(phone, banners.first())
    const second = banners.nth(1)
    await expect(second).toBeInViewport({ ratio: 0.9 })
    await second.tap()

    await expect(screenTitle(phone)).toHaveText('轮播')
    const text = screen(phone).locator('.rich-text')
    await expect(text.getByRole('heading', { name: '充值送券' })).toBeVisible()
    await expect(text.getByText('充值任意金额即送抵用券。')).toBeVisible()
    await expect(text.locator('script, [onerror], [onload], [onclick]')).toHaveCount(0)
    // Every picture has loaded or failed, so an error handler would have run by now.
    await expect.poll(() => text.evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete))).toBe(true)
    expect(await nativeDialogs(phone)).toEqual([])
    expect((await windowGlobals(phone)).filter((k) => !globalsBefore.includes(k)), 'globals set by the banner text').toEqual([])
  })

  test('"我的" opens the one-tap sheet', async ({ device }) => {
    const phone = await device('guest')
    await openApp(phone)
    await openOneTapSheet(phone)

    const sheet = oneTapSheet(phone)
    const signIn = sheet.getByRole('button', { name: '本机号码一键登录' })
    await expect(sheet.getByRole('button', { name: '其他手机号登录' })).toBeVisible()
    await expect(sheet.getByRole('checkbox')).toBeChecked()
    await expect(sheet).toContainText(/我已阅读并同意\s*《隐私协议》\s*并使用本机号码登录/)
    // No number yet: nothing to sign in with.
    await expect(signIn).toBeDisabled()
    await shot(phone, 'guest-one-tap-sheet')

    // The demo numbers are offered by their last two digits.
    await sheet.getByRole('button', { name: '01', exact: true }).tap()
    await expect(sheet.getByPlaceholder('本机号码')).toHaveValue('13800000001')
    await expect(signIn).toBeEnabled()

    await sheet.getByRole('button', { name: '关闭' }).tap()
    await expect(sheet).toBeHidden()
    await expect(tab(phone, '首页')).toHaveAttribute('aria-selected', 'true')
  })

  test('"上门洗车" offers the one-tap sheet, and signing in there comes back to the order form', async ({ device }) => {
    const phone = await device('customer')
    await openApp(phone)
    await screen(phone).getByRole('button', { name: '上门洗车' }).tap()

    const sheet = oneTapSheet(phone)
    await expect(sheet.getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
    await sheet.getByPlaceholder('本机号码').fill('13800000001')
    await sheet.getByRole('button', { name: '本机号码一键登录' }).tap()
    await expect(sheet).toBeHidden()

    await expect(screenTitle(phone)).toHaveText('现在')
    await expect(tab(phone, '我的')).toBeHidden()
    await screen(phone).getByPlaceholder('请选择车辆').tap()
    const vehicles = screen(phone).locator('.van-picker.vehicles')
    await expect(vehicles.getByText('川A12345(轿车)')).toBeVisible()
    await expect(dialog(phone, '请重新登录')).toHaveCount(0)
    expect(await nativeDialogs(phone)).toEqual([])
  })
})
