import type { Page } from 'playwright-core'
import type { E2EContext } from './run'
import { firstPaintOf, sameBox } from './firstPaint'
import { signIn } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const PHONE = '13800000003'
const HOME = '.page-frame--active[data-route="/pages/home/homePage"]'

const feedCount = (page: Page) => page.locator(`${HOME} .waterfall__item`).count()

/** A finger dragging the page down from near its top, as a pull-down does. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 195, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(220) })
  for (let y = 240; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The home tab of a signed-in member in 苏州: every block, paging, pull-down, a banner and a feed item. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await signIn(page, baseUrl, PHONE)
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl })
  await page.context().setGeolocation({ latitude: 31.2990, longitude: 120.5853 })

  // The page paints the top of the home tab before the app starts (here the app never does)…
  const shell = await firstPaintOf(page, baseUrl, '/pages/home/homePage', ['.boot-shell__banner', '.boot-shell__search'])
  check(shell.picturesShown, 'the static first paint shows the first banner')
  const [shellBanner, shellSearch] = shell.boxes

  const bannerAsks: string[] = []
  page.on('request', (r) => { if (r.url().endsWith('/api/home/queryHomeBanner')) bannerAsks.push(r.postData() ?? '') })
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  const home = page.locator(HOME)
  await home.waitFor()
  // …and the app draws over it in the same places, with the top banners it found in the page.
  await home.locator('.home-banner--top .van-swipe-item img').first().waitFor()
  check(sameBox(shellBanner, await home.locator('.home-banner--top').boundingBox()), 'the first paint\'s banner lies where the app draws it')
  check(sameBox(shellSearch, await home.locator('.home-search').boundingBox()), 'the first paint\'s search box lies where the app draws it')
  check(await page.locator('.boot-shell').count() === 0, 'the first paint is gone once the app shows')
  check(bannerAsks.every((b) => !/"bannerType":1\b/.test(b)), `the top banners came with the page: ${bannerAsks.join(' ')}`)

  // The pop-up ad opens a second after load; it is closed by its own button only.
  await page.locator('.ad-pop').waitFor({ state: 'visible', timeout: 10_000 })
  await page.locator('.ad-pop__close').click()
  await page.locator('.ad-pop').waitFor({ state: 'hidden' })

  // The located city and its weather with the advice.
  await home.locator('.home-weather', { hasText: '当前温度' }).waitFor({ timeout: 10_000 })
  const weather = (await home.locator('.home-weather').textContent())?.trim() ?? ''
  check(/^当前温度-?\d+(\.\d+)?℃.+,(适宜|不宜)遛狗$/.test(weather), `weather line: ${weather}`)
  check((await home.locator('.home-city__name').textContent()) === '苏州', 'the city bar shows 苏州')

  // Both carousels with their pictures, the four tiles, the walkers, the homes and the feed.
  for (const sel of ['.home-banner--top', '.home-banner--middle']) {
    await home.locator(`${sel} .van-swipe-item img`).first().waitFor()
    check(await home.locator(`${sel} .van-swipe-item`).count() >= 2, `${sel} has slides`)
    const loaded = await home.locator(`${sel} .van-swipe-item img`).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    check(loaded, `${sel} shows its picture`)
  }
  const tiles = (await home.locator('.home-tile').allTextContents()).map((t) => t.trim())
  check(JSON.stringify(tiles) === JSON.stringify(['遛狗', '寄养', '领养', '商城']), `tiles: ${tiles}`)
  check(await home.locator('.gold-card').count() === 6, 'six gold walkers')
  check(/^已服务\d+单$/.test((await home.locator('.gold-card__served').first().textContent()) ?? ''), 'a walker shows its orders')
  check(await home.locator('.foster-card').count() === 6, 'six foster homes')
  check(!(await home.textContent())?.includes('NaN'), 'no NaN on the page')
  await home.locator('.waterfall__item').nth(19).waitFor()
  check(await feedCount(page) === 20, 'the first feed page holds 20 items')

  // Scrolling to the bottom appends the next page.
  const scroller = home.locator('.page-scroll')
  await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight })
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 20, `${HOME} .waterfall__item`, { timeout: 10_000 })

  // A pull-down at the top asks the first page again with an empty token and shows 20 items.
  await scroller.evaluate((el) => { el.scrollTop = 0 })
  await page.waitForTimeout(200)
  const fresh = page.waitForRequest((r) => r.url().endsWith('/api/home/listByPageInfo') && (r.postDataJSON() as { ids: string; pageNumber: number }).ids === '', { timeout: 10_000 })
  await pullDown(page)
  const asked = (await fresh).postDataJSON() as { pageNumber: number; pageSize: number }
  check(asked.pageNumber === 1 && asked.pageSize === 20, `the refreshed feed asks page 1: ${JSON.stringify(asked)}`)
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 20, `${HOME} .waterfall__item`, { timeout: 10_000 })
  await home.locator('.van-pull-refresh__head', { hasText: /加载/ }).waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => undefined)

  // A tap on the top carousel opens what the banner links to.
  await home.locator('.home-banner--top').tap()
  await page.waitForFunction(() => /^#\/(pages_set\/other\/webviewPage\?url=|pages\/home\/homeListDetailsPage\?officialEssayId=\d+$|pages_circle\/community\/communityDetails\?communityId=\d+$)/.test(location.hash), undefined, { timeout: 10_000 })
  await page.goBack()
  await home.waitFor()

  // A tap on a feed picture opens the item's detail by its type.
  await home.locator('.waterfall__item img').first().click()
  await page.waitForFunction(() => /^#\/(pages_circle\/postDetails\/postDetails\?essayId=|pages\/home\/homeListDetailsPage\?officialEssayId=)\d+$/.test(location.hash), undefined, { timeout: 10_000 })
  await page.goBack()
  await home.waitFor()
}
