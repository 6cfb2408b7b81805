import type { Page } from 'playwright-core'
import type { E2EContext } from './run'
import { requestSession, storeSession } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

/** A demo walker (悦悦) that no other run signs in. */
const PHONE = '13900000006'
const WALKER_NAME = '悦悦'
const D = '/pages_dog/HomeDog/'
const frame = (route: string) => `.page-frame--active[data-route="${route}"]`

/** The walker list's card of the walker, after scrolling through every page. */
async function cardInList(page: Page) {
  const list = page.locator(frame(D + 'moreGoldPeople'))
  await list.locator('.walker-list__card').first().waitFor()
  for (let i = 0; i < 5 && !(await list.locator('.walker-list__foot', { hasText: '加载完成' }).count()); i++) {
    await page.mouse.wheel(0, 5000)
    await page.waitForTimeout(250)
  }
  return list.locator('.walker-list__card', { hasText: WALKER_NAME })
}

/** From the home tab into dog walking, a gold walker and its reviews; then, as that walker, the order
 * switch of the own service and the list that shows it. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  await page.locator(frame('/pages/home/homePage')).getByRole('button', { name: '遛狗', exact: true }).click()
  const home = page.locator(frame(D + 'walkTheDogpage'))
  await home.locator('.walk-gold__card').first().waitFor()
  await home.getByRole('tab', { name: '遛狗日记' }).click()
  await home.locator('.diary-card').first().waitFor()

  await home.locator('.walk-gold__card').first().click()
  const detail = page.locator(frame(D + 'walkDogPeople'))
  await detail.locator('.review-row').first().waitFor()
  check(/^\d+条评价$/.test((await detail.locator('.walker-detail__count').innerText()).trim()), 'the review count shows')
  check(await detail.locator('.price-row').count() > 0, 'the price options show')

  await storeSession(page, await requestSession(page, baseUrl, PHONE))
  await page.evaluate(() => { location.hash = '#/pages_dog/HomeDog/serviceDetail' })
  const mine = page.locator(frame(D + 'serviceDetail'))
  const toggle = mine.getByRole('switch', { name: '是否接单' })
  await mine.locator('.walker-head__name', { hasText: WALKER_NAME }).waitFor()
  check(await toggle.getAttribute('aria-checked') === 'true', 'the walker takes orders at first')
  await toggle.click()
  await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()

  await page.evaluate(() => { location.hash = '#/pages_dog/HomeDog/moreGoldPeople' })
  const off = await cardInList(page)
  await off.getByRole('button', { name: `${WALKER_NAME}，暂不接单` }).waitFor()

  // Back on, as the demo data had it.
  await page.evaluate(() => { location.hash = '#/pages_dog/HomeDog/serviceDetail' })
  await page.locator(frame(D + 'serviceDetail')).locator('.walker-head__name', { hasText: WALKER_NAME }).waitFor()
  await page.locator(frame(D + 'serviceDetail')).getByRole('switch', { name: '是否接单' }).click()
  await page.locator('.van-toast', { hasText: '修改成功' }).last().waitFor()
}
