/** The city picker in Chromium against the built app and the local backend: a granted position in
 * 苏州 shows 苏州市 as the located city, the letter index scrolls the list, and choosing 杭州 goes back
 * with the current city set. Throws on the first failure. */
import os from 'node:os'
import type { Page } from 'playwright-core'

const CITY_PAGE = '/pages_set/city/cityPage'
/** WGS-84, as a phone's GPS reports it: 姑苏区, 苏州. */
const SUZHOU = { latitude: 31.3157, longitude: 120.6152 }
/** How long the first opening of the picker may take, letter list built. */
const OPEN_LIMIT_MS = Number(process.env.CITY_OPEN_LIMIT_MS) || 300

function check(ok: unknown, what: string): void {
  if (!ok) throw new Error(`城市选择：${what}`)
}

/** The current city in the app's store. */
const currentCity = (page: Page) => page.evaluate(() => {
  const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, any> } } }).__vue_app__
  const pinia = app?.config.globalProperties.$pinia
  return (pinia?.state.value.app?.vuex_city ?? null) as { label: string; value: string } | null
})

const topRoute = (page: Page) => page.evaluate(() => document.querySelector('.page-frame--active')?.getAttribute('data-route') ?? '')

/** A touch on the letter index at the middle of the entry with that text. */
async function touchIndex(page: Page, entry: string): Promise<void> {
  await page.evaluate((text) => {
    const column = document.querySelector('.page-frame--active [data-testid="city-index"]') as HTMLElement
    const li = [...column.querySelectorAll('li')].find((e) => e.textContent === text) as HTMLElement
    const r = li.getBoundingClientRect()
    const touch = new Touch({ identifier: 1, target: li, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 })
    li.dispatchEvent(new TouchEvent('touchstart', { touches: [touch], targetTouches: [touch], changedTouches: [touch], bubbles: true, cancelable: true }))
    li.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch], bubbles: true, cancelable: true }))
  }, entry)
  await page.waitForTimeout(50)
}

const listState = (page: Page, letter: string) => page.evaluate((l) => {
  const list = document.querySelector('.page-frame--active [data-testid="city-list"]') as HTMLElement
  const group = list.querySelector(`[data-scroll-id="${l}"]`) as HTMLElement | null
  return { scrollTop: list.scrollTop, offset: group ? group.getBoundingClientRect().top - list.getBoundingClientRect().top : null }
}, letter)

export default async function (ctx: { page: Page; baseUrl: string }): Promise<void> {
  const { page, baseUrl } = ctx
  const origin = new URL(baseUrl).origin
  await page.context().grantPermissions(['geolocation'], { origin })
  await page.context().setGeolocation({ ...SUZHOU, accuracy: 20 })

  // Start on the home tab, then open the picker as the home tab does (a push).
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  await page.waitForSelector('.page-frame--active')
  const opened = await page.evaluate(async (route) => {
    const t0 = performance.now()
    window.location.hash = '#' + route
    const selector = `.page-frame--active[data-route="${route}"] [data-testid="city-group"]`
    while (document.querySelectorAll(selector).length < 22) {
      if (performance.now() - t0 > 10000) return -1
      await new Promise((r) => requestAnimationFrame(r))
    }
    return performance.now() - t0
  }, CITY_PAGE)
  check(opened >= 0, '列表未在 10 秒内建好')
  console.log(`城市选择页打开（含字母列表）：${opened.toFixed(0)} ms`)
  // A time budget means something only on a machine that is not busy with other work: when the
  // load per core is high (other builds and test runs beside this one), report the figure only.
  const load = os.loadavg()[0] / Math.max(1, os.cpus().length)
  if (load > 0.3) console.log(`机器繁忙（每核负载 ${load.toFixed(2)}），本次只报告打开时间，不判定`)
  else check(opened < OPEN_LIMIT_MS, `打开用了 ${opened.toFixed(0)} ms，超过 ${OPEN_LIMIT_MS} ms`)

  const located = page.locator('.page-frame--active [data-testid="location-city"]')
  await located.filter({ hasText: '苏州市' }).waitFor({ timeout: 10000 })

  // The letter index: a letter brings its group to the top, 热门 the very top, O does nothing.
  await touchIndex(page, 'H')
  const atH = await listState(page, 'H')
  check(atH.scrollTop > 0 && Math.abs(atH.offset ?? 99) <= 1, `点 H 后 H 组应在列表顶端（${JSON.stringify(atH)}）`)
  await touchIndex(page, 'O')
  check((await listState(page, 'H')).scrollTop === atH.scrollTop, '点 O 不应滚动')
  await touchIndex(page, '热门')
  check((await listState(page, 'H')).scrollTop === 0, '点“热门”应回到顶端')

  // Choose 杭州市 from the letter list: stored, and the picker closes.
  await touchIndex(page, 'H')
  await page.locator('.page-frame--active [data-testid="city-row"]', { hasText: /^\s*杭州市\s*$/ }).click()
  await page.waitForFunction((route) => document.querySelector('.page-frame--active')?.getAttribute('data-route') !== route, CITY_PAGE, { timeout: 5000 })
  const city = await currentCity(page)
  check(city?.label === '杭州市' && city.value === '330100', `当前城市应为杭州市，实为 ${JSON.stringify(city)}`)
  check((await topRoute(page)) === '/pages/home/homePage', '选择后应回到首页')
}
