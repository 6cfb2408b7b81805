/*
 * Walks one member through both sides of the adoption market: first as a visitor who filters,
 * collects and donates, then as a publisher of a new listing. The market page stays beneath the
 * pages opened from it, and its filter is still set when the run comes back. The published listing
 * must therefore satisfy that filter to be found at the end. Values read on one screen, such as
 * the card's name, are compared on the next.
 */
import path from 'node:path'
import type { E2EContext } from './run'
import { signIn } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

// A member no other run signs in (one code a minute per number), with money in the wallet.
const PHONE = '13900000011'
const screen = (route: string) => `.page-frame--active[data-route="${route}"]`
const MARKET = screen('/pages_receive/receiveHome/receiveHomePage')
const DETAIL = screen('/pages_receive/receiveHome/receiveDetailPage')
const FORM = screen('/pages_receive/receiveHome/receiveFormPage')

/** From the home tab into adoption: filter cats, open a listing, collect it, donate 5 from the
 * balance; then publish a listing with two photos and find it in the market. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await signIn(page, baseUrl, PHONE)
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  await page.locator(screen('/pages/home/homePage')).getByRole('button', { name: '领养' }).click()
  const market = page.locator(MARKET)
  await market.locator('.pet-card').first().waitFor()

  // The species tab and the filter sheet add up, so the cards left are cats that are dewormed.
  await market.getByRole('tab', { name: '喵星人' }).click()
  await market.getByRole('button', { name: '筛选' }).click()
  await market.getByRole('dialog', { name: '筛选' }).getByRole('button', { name: '已驱虫' }).click()
  await market.getByRole('button', { name: '确定' }).click()
  await market.locator('.pet-card').first().waitFor()
  await page.screenshot({ path: 'test-results/adoption-market.png' })
  // Name and click both use the first card, so the detail page can be checked against the name
  // read here.
  const catName = (await market.locator('.pet-card__name').first().textContent())?.trim() ?? ''
  await market.locator('.pet-card__open').first().click()

  const detail = page.locator(DETAIL)
  await detail.locator('.detail__name', { hasText: catName }).waitFor()
  // The facts on the detail page confirm that the species tab really narrowed the list.
  check((await detail.locator('.detail__facts').first().textContent())?.includes('喵星人'), 'the listing is a cat')
  // Without exact, 收藏 would also match 取消收藏, the name the button takes once the listing is
  // collected. The listing must not be collected by this member beforehand.
  await detail.getByRole('button', { name: '收藏', exact: true }).click()
  await detail.getByRole('button', { name: '取消收藏' }).waitFor()

  await detail.getByRole('button', { name: '爱心捐助' }).click()
  const donate = page.getByRole('dialog', { name: '您的每一分善款都将完全用于小可爱' })
  // Names match by substring unless exact is set, so ¥5 could also pick an amount such as ¥50.
  await donate.getByRole('radio', { name: '¥5', exact: true }).click()
  await donate.getByRole('radio', { name: /余额支付/ }).click()
  await donate.getByRole('checkbox').click()
  await page.screenshot({ path: 'test-results/adoption-donate.png' })
  await donate.getByRole('button', { name: '捐助', exact: true }).click()
  await page.locator('.van-toast', { hasText: '捐助成功！' }).waitFor()

  // Back in the market: publish a listing.
  await detail.getByRole('button', { name: '返回' }).click()
  await market.getByRole('button', { name: '发布送养' }).click()
  const form = page.locator(FORM)
  await form.getByRole('button', { name: '添加宠物照片' }).first().waitFor()
  const photos = ['adopt-dog-03.jpg', 'adopt-dog-07.jpg'].map((f) => path.resolve('server/demo/images', f))
  await form.locator('.photo-uploader__input').setInputFiles(photos)
  // The second item has to exist before the marks are counted: with no photo in the form yet, a
  // count of zero marks would hold at once.
  await form.locator('.photo-uploader__item').nth(1).waitFor()
  // Goes on when no photo carries a mark any longer, so both are settled before the form is sent.
  await page.waitForFunction(() => document.querySelectorAll('.photo-uploader__mark').length === 0)
  await form.getByPlaceholder('请输入宠物昵称').fill('小满')
  await form.getByRole('button', { name: /品种/ }).click()
  // Confirms the picker without turning it, which takes the value it opened on; the weight below
  // is set the same way.
  await page.locator('.van-picker__confirm').click()
  await form.getByRole('button', { name: /体重/ }).click()
  await page.locator('.van-picker__confirm').click()
  await form.getByPlaceholder('请输入年龄单位(月)').fill('7')
  // The market still filters by "已驱虫".
  await form.getByRole('button', { name: '已驱虫' }).click()
  // The form has two grids of the same class, told apart by order: traits first, then the
  // conditions for the adopter.
  await form.locator('.release-form__grid').first().getByRole('button', { name: '亲人' }).click()
  await form.locator('.release-form__grid').nth(1).getByRole('button', { name: '同意定期回访' }).click()
  await form.getByRole('textbox', { name: '宠物故事' }).fill('在公园捡到的小狗，性格很好，希望找到爱它的家。')
  await form.getByRole('button', { name: /所在地/ }).click()
  await page.locator(screen('/pages_address/address/addressListPage')).getByRole('button', { name: /选择地址/ }).first().click()
  // The pattern asks for a value that is nothing but an eleven-digit mobile number, 1 and ten more
  // digits. It appears once the chosen address has been carried back into the form.
  await form.locator('.release-form__value', { hasText: /^1\d{10}$/ }).waitFor()
  await form.getByRole('checkbox').click()
  await page.screenshot({ path: 'test-results/adoption-form.png' })
  await form.getByRole('button', { name: '提交' }).click()

  await market.waitFor()
  // The market was left on the cat tab. The form was sent without touching the species, and the
  // listing is expected among the dogs.
  await market.getByRole('tab', { name: '汪星人' }).click()
  await market.locator('.pet-card__name', { hasText: '小满' }).waitFor()
}
