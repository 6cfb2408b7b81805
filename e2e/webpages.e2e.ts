import type { Page } from 'playwright-core'
import type { E2EContext } from './run'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const HOME = '.page-frame--active[data-route="/pages/home/homePage"]'
const VIEWER = '.page-frame--active[data-route="/pages/webview/webview"]'
const WEB = '.page-frame--active[data-route="/pages_set/other/webviewPage"]'

/** A screen the app must never open at a web page's ask. */
const CANCEL = '/pages_set/safePage/logOutCountPage'

/** A page in the web view of `screen` tries what a hostile page would: read the app's storage, its
 * own and through its parent, and ask the app to open the account-cancellation screen. */
async function probeFrom(page: Page, screen: string): Promise<void> {
  const frame = await (await page.locator(`${screen} iframe.web-view`).elementHandle())!.contentFrame()
  check(frame, 'the web view has a page')
  const read = await frame.evaluate(() => [() => window.localStorage.getItem('probe'), () => window.parent.localStorage.getItem('probe')]
    .map((f) => { try { return String(f()) } catch (e) { return (e as Error).name } }))
  check(read.every((r) => r === 'SecurityError'), `the page cannot read the app's storage: ${read.join(', ')}`)
  await frame.evaluate((url) => window.parent.postMessage({ webviewBridge: 'navigateTo', url }, '*'), CANCEL)
  await page.waitForTimeout(1000)
  check(await page.locator(`.page-frame[data-route="${CANCEL}"]`).count() === 0, 'the page cannot open a screen of the app')
  check(await page.locator(screen).count() === 1, 'the web view stays on top')
}

/** The home tab's pop-up ad and its first top banner (type 5, an address relative to the app) each
 * open their stand-in page in the web view, showing the page's own text; neither page can read the
 * app's storage or open a screen of the app. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  // The app's frame only: the web views' pages have no storage to write to.
  await page.addInitScript(() => {
    if (window.top !== window) return
    localStorage.setItem('isFirst', '123')
    localStorage.setItem('probe', 'secret')
  })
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
  await probeFrom(page, VIEWER)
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
  await probeFrom(page, WEB)
}
