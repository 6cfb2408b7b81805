import type { E2EContext } from './run'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

/** The built app opens at a hash address, draws the tab bar and follows the browser's back. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/catalog/catalogPage`)
  const tabs = page.locator('.tab-bar .tab-bar__text')
  await tabs.first().waitFor()
  const texts = await tabs.allTextContents()
  check(JSON.stringify(texts) === JSON.stringify(['首页', '圈子', '消息', '我的']), `tab texts: ${texts}`)
  const on = page.locator('.tab-bar__item--on')
  check((await on.textContent())?.includes('圈子'), 'the circle tab is selected')
  const color = await on.evaluate((el) => getComputedStyle(el).color)
  check(color === 'rgb(238, 164, 87)', `selected colour ${color}`)

  // Switching tabs by tap moves the selection and the address.
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await page.waitForFunction(() => location.hash === '#/pages/profile/profilePage')
  check((await on.textContent())?.includes('我的'), 'the mine tab is selected')

  // A pushed screen's address carries its query; the browser's back closes it.
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  await page.locator('.tab-bar').waitFor()
  await page.evaluate(() => { location.hash = '#/pages_set/help/helpPage?from=e2e' })
  await page.locator('.page-frame--active[data-route="/pages_set/help/helpPage"]').waitFor()
  check(await page.locator('.page-frame--active .nav-bar__title').textContent() === '帮助中心', 'pushed screen title')
  await page.goBack()
  await page.locator('.page-frame--active[data-route="/pages/home/homePage"]').waitFor()
  await page.locator('.tab-bar').waitFor()
}
