// The merchant's watch over the shop: a customer applies to become a washer and, once the
// operator approves, joins the merchant's team; the merchant sees a finished order with its
// income and withdraws.
import type { Locator, Page } from '@playwright/test'
import {
  actAs,
  allowing,
  chooserFrom,
  declineWechat,
  dialog,
  earn,
  expect,
  expectAccessible,
  goBack,
  moveClockOf,
  openApp,
  reviewWasher,
  reviewWithdrawal,
  screen,
  screenTitle,
  shot,
  signInOneTap,
  tab,
  test,
  timePasses,
  washedAndPaidOrder,
} from '../support'

const MERCHANT = '13800000003'
const APPLICANT = '13800000021'
const CUSTOMER = '13800000022'

// The smallest PNG there is: one transparent pixel.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

// Shop totals and the washers' open orders are shared by every journey on a server: this one has its own.
test.use({ alone: true })

async function pickPicture(phone: Page, tile: string): Promise<void> {
  const chooser = await chooserFrom(phone, () => screen(phone).locator(`[data-slot="${tile}"]`).tap())
  await chooser.setFiles({ name: `${tile}.png`, mimeType: 'image/png', buffer: PIXEL })
  // Each tile crops its picture to its own shape first.
  await phone.getByRole('button', { name: '确定' }).tap()
  await expect(phone.getByText('上传成功')).toBeVisible()
  await expect(screen(phone).locator(`[data-slot="${tile}"] img`)).toBeVisible()
}

/** The merchant signs in and acts as the shop; the personal centre shows the merchant view. */
async function merchantPhone(phone: Page): Promise<void> {
  await openApp(phone)
  await signInOneTap(phone, MERCHANT)
  await actAs(phone, 3)
  await tab(phone, '我的').tap()
  await declineWechat(phone)
  await expect(screen(phone).getByText('我的洗手')).toBeVisible()
}

test('a customer applies to become a washer; once approved the washer is in the merchant’s team without the review mark', async ({ device }) => {
  const applicant = await device('applicant')
  await moveClockOf(applicant)
  await openApp(applicant)
  await signInOneTap(applicant, APPLICANT)
  await screen(applicant).getByText('申请成为洗车手', { exact: true }).tap()
  await expect(screenTitle(applicant)).toHaveText('申请成为洗车手')

  // The form says what is missing, in order.
  await screen(applicant).getByRole('button', { name: '提交' }).tap()
  await expect(applicant.getByText('请输入姓名')).toBeVisible()
  await screen(applicant).getByPlaceholder('请输入姓名').fill('钱师傅')
  await screen(applicant).getByRole('button', { name: '提交' }).tap()
  await expect(applicant.getByText('请选择省市区')).toBeVisible()

  await screen(applicant).getByText('选择地址').tap()
  await applicant.locator('.region-picker').getByRole('button', { name: '确认' }).tap()
  await expect(screen(applicant).getByPlaceholder('请选择省/市/区')).not.toHaveValue('')
  await pickPicture(applicant, 'image_a')
  await pickPicture(applicant, 'image_b')
  await pickPicture(applicant, 'img')
  await shot(applicant, 'apply-for-car')
  await screen(applicant).getByRole('button', { name: '提交' }).tap()
  await expect(applicant.getByText('添加成功,待审核')).toBeVisible()
  // Back where the form was opened from, once the toast has been read.
  await timePasses(applicant, 2000)
  await expect(screen(applicant).getByText('个人中心', { exact: true })).toBeVisible()

  await reviewWasher(applicant, APPLICANT, true, MERCHANT)

  const shop = await device('merchant')
  await merchantPhone(shop)
  await screen(shop).getByText('我的洗手').tap()
  await expect(screenTitle(shop)).toHaveText('洗车手信息')
  const card = screen(shop).locator('.washer').filter({ hasText: '钱师傅' })
  await expect(card).toBeVisible()
  await expect(card).toContainText(APPLICANT)
  await expect(card).toContainText('订单量(总量)：0个')
  await expect(card.getByText('待审核')).toHaveCount(0)
  await shot(shop, 'washer-team')
})

/** The texts of `cells` in which a word (the date, the time) is split over two lines. */
async function splitWords(cells: Locator): Promise<string[]> {
  return cells.evaluateAll((els) =>
    els
      .filter((el) => {
        const words: number[][] = [[]]
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          for (let i = 0; i < node.length; i++) {
            if (node.data[i]!.trim() === '') {
              words.push([])
              continue
            }
            const range = document.createRange()
            range.setStart(node, i)
            range.setEnd(node, i + 1)
            words[words.length - 1]!.push(Math.round(range.getBoundingClientRect().top))
          }
        }
        return words.some((tops) => new Set(tops).size > 1)
      })
      .map((el) => el.textContent ?? ''),
  )
}

/** At 360 px the date-times of `cells` keep their date and their time whole. */
async function expectWholeDateTimes(page: Page, cells: Locator): Promise<void> {
  const size = page.viewportSize()
  await page.setViewportSize({ width: 360, height: 640 })
  await expect(cells.first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  expect(await splitWords(cells)).toEqual([])
  if (size) await page.setViewportSize(size)
}

test('the merchant sees a finished order with its income, withdraws, and sees the request paid out', async ({ device }) => {
  // A whole order road through the API, then four screens checked: long on a busy machine.
  test.setTimeout(allowing(90_000))
  const shop = await device('merchant')
  await moveClockOf(shop)
  await openApp(shop)
  const no = await washedAndPaidOrder(shop, CUSTOMER)
  await earn(shop, MERCHANT, 'shop', 200)

  await signInOneTap(shop, MERCHANT)
  await actAs(shop, 3)
  // The home: the finished list holds the order with the shop's income from it.
  await screen(shop).getByText('已完成订单').tap()
  const order = screen(shop).locator('.order').filter({ hasText: no })
  await expect(order).toBeVisible()
  await expect(order.getByText('收益')).toBeVisible()
  await expect(screen(shop).getByText(/^收入：\d+(\.\d+)?（元）$/)).toBeVisible()
  await shot(shop, 'merchant-home')

  await tab(shop, '我的').tap()
  await declineWechat(shop)
  await screen(shop).locator('.tile').filter({ hasText: '本月累计收入' }).getByRole('button', { name: '查看' }).tap()
  await expect(screenTitle(shop)).toHaveText('收入记录')
  await expect(screen(shop).getByText(no)).toBeVisible()
  await expect(screen(shop).getByText('本月累计收入：')).toContainText('元')
  await expectAccessible(shop, 'income-records')
  await goBack(shop)

  await screen(shop).getByRole('button', { name: '提现', exact: true }).tap()
  await expect(screenTitle(shop)).toHaveText('提现')
  await expectAccessible(shop, 'withdraw')
  // The whole balance is offered; the WeChat limit is 200.
  await screen(shop).locator('.amount__field input').fill('300')
  await screen(shop).getByRole('button', { name: '确认提现' }).tap()
  await expect(shop.getByText('最高提现200元')).toBeVisible()
  await screen(shop).locator('.amount__field input').fill('150')
  await screen(shop).getByRole('button', { name: '确认提现' }).tap()
  const confirm = dialog(shop, '确认提现?')
  await confirm.getByRole('button', { name: '确认' }).tap()
  await expect(shop.getByText('申请提现成功，等待审核！')).toBeVisible()
  await timePasses(shop, 1500)

  await expect(screenTitle(shop)).toHaveText('提现记录')
  const row = screen(shop).locator('.record-row:not(.record-row--head)').first()
  await expect(row).toContainText('150')
  await expect(row).toContainText('待审核')
  await shot(shop, 'withdrawal-records')
  await expectWholeDateTimes(shop, screen(shop).locator('.record-row:not(.record-row--head) .date'))
  // The form lists the request as waiting, in its own narrow table.
  await goBack(shop)
  await expect(screenTitle(shop)).toHaveText('提现')
  await expectWholeDateTimes(shop, screen(shop).locator('.waiting .date'))
  await screen(shop).getByRole('button', { name: '提现记录' }).tap()
  await expect(screenTitle(shop)).toHaveText('提现记录')

  const id = (await row.locator('span').first().textContent())?.trim() ?? ''
  await reviewWithdrawal(shop, id, true)
  await goBack(shop)
  // The form reloads on showing: the request is no longer waiting.
  await expect(screen(shop).getByText('待审核')).toHaveCount(0)
  await screen(shop).getByRole('button', { name: '提现记录' }).tap()
  await expect(screen(shop).locator('.record-row:not(.record-row--head)').first()).toContainText('成功')
})
