import type { E2EContext } from './run'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const HOME = '.page-frame--active[data-route="/pages/home/homePage"]'
const VIEWER = '.page-frame--active[data-route="/pages/webview/webview"]'
const WEB = '.page-frame--active[data-route="/pages_set/other/webviewPage"]'

/** The home tab's pop-up ad and its first top banner (type 5, an address relative to the app) each
 * open their stand-in page in the web view, showing the page's own text. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('isFirst', '123'))
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  const home = page.locator(HOME)
  await home.waitFor()

  // The pop-up ad's picture opens the link viewer on its page.
  await page.locator('.ad-pop').waitFor({ state: 'visible', timeout: 10_000 })
  await page.locator('.ad-pop__open').first().click()
  await page.locator(VIEWER).waitFor()
  const adFrame = page.frameLocator(`${VIEWER} iframe.web-view`)
  await adFrame.locator('h1', { hasText: '春日遛狗季' }).waitFor({ timeout: 10_000 })
  check(await adFrame.getByText('每完成一次遛狗，获得 20 金币').count() === 1, 'the ad page shows its own text')
  // The home tab's pop-up leaves with the home tab: nothing of it covers the page.
  await page.locator('.ad-pop').waitFor({ state: 'hidden' })
  await page.screenshot({ path: 'test-results/webpages-ad.png' })
  await page.goBack()
  await home.waitFor()
  await page.locator('.ad-pop').waitFor({ state: 'visible', timeout: 10_000 })
  await page.locator('.ad-pop__close').click()
  await page.locator('.ad-pop').waitFor({ state: 'hidden' })

  // The first top banner, whatever slide the carousel has moved on to.
  await home.locator('.home-banner--top .home-banner__slide').first().dispatchEvent('click')
  await page.locator(WEB).waitFor({ timeout: 10_000 })
  check(!(await page.locator(WEB).textContent())?.includes('无法打开这个链接'), 'the banner’s relative address opens')
  const src = await page.locator(`${WEB} iframe.web-view`).getAttribute('src')
  check(src === `${baseUrl}/platform-api/app/activity/spring-walk?from=banner&ch=home`, `the banner opens on the app’s origin: ${src}`)
  const bannerFrame = page.frameLocator(`${WEB} iframe.web-view`)
  await bannerFrame.locator('h1', { hasText: '春日遛狗季' }).waitFor({ timeout: 10_000 })
  check(await bannerFrame.getByText('温馨提示：请为狗狗准备好牵引绳和饮用水，避开正午高温时段出门。').count() === 1, 'the banner page shows its own text')
  await page.screenshot({ path: 'test-results/webpages-banner.png' })
}
