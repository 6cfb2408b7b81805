/** The adoption market's first paint: the start page draws its bar, first banner, ticker and tabs
 * before the app runs; the app then draws the same things in the same places, with the banners,
 * the ticker and the trait names the page carried and the first page of dogs the page itself asked
 * with the visitor's session, and nothing moves. */
import type { Request } from 'playwright-core'
import type { E2EContext } from './run'
import { firstPaintOf, sameBox } from './firstPaint'
import { signIn } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const PHONE = '13900000088'
const ROUTE = '/pages_receive/receiveHome/receiveHomePage'
const MARKET = `.page-frame--active[data-route="${ROUTE}"]`
const FIRST_PAGE = { gender: -1, prtType: 0, pageSize: 20, pageNumber: 1 }

/** Shell part → the app's element it stands for. */
const PAIRS: [shell: string, app: string][] = [
  ['.boot-shell__market-bar', '.receive-nav__bar'],
  ['.boot-shell__market-title', '.receive-nav__title'],
  ['.boot-shell__market-give img', '.receive-nav__give img'],
  ['.boot-shell__market-banner', '.market__banners'],
  ['.boot-shell__market-roll', '.market__roll'],
  ['.boot-shell__market-roll span', '.market__roll-item'],
  ['.boot-shell__market-tabs', '.market__tabs'],
  ['.boot-shell__market-tab:nth-child(1)', '.market__tab >> nth=0'],
  ['.boot-shell__market-tab:nth-child(2)', '.market__tab >> nth=1'],
  ['.boot-shell__market-tab:nth-child(3)', '.market__tab >> nth=2'],
  ['.boot-shell__market-screen', '.market__screen'],
]

export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  const session = await signIn(page, baseUrl, PHONE)
  // A praise of this member on the first dog: the page's own early call must carry the session.
  const expected = (await session.call('receive/releaseList', FIRST_PAGE)) as { content: { id: number; petName: string; praiseStatus: number }[] }
  const first = expected.content[0]
  if (first.praiseStatus !== 1) await session.call('receive/releasePraise', { releaseId: first.id, status: 1 })
  const banners = (await session.call('common/bannerList', { bannerType: 3 })) as { img: string }[]
  check(banners.length > 1, 'the market has banners to show')

  // The page alone, the app's code refused: the top of the market, with its banner's picture.
  const shell = await firstPaintOf(page, baseUrl, ROUTE, PAIRS.map(([s]) => `.boot-shell[data-route="${ROUTE}"] ${s}`))
  check(shell.picturesShown, 'the static first paint shows its pictures')
  const startPage = await (await page.request.get(`${baseUrl}/`)).text()
  const shellPicture = /class="boot-shell__market-banner"><img src="([^"]+)"/.exec(startPage)?.[1]
  check(shellPicture === banners[0].img, `the first paint shows the first banner: ${shellPicture}`)

  const asked: { op: string; args: Record<string, unknown> }[] = []
  page.on('request', (r: Request) => {
    const m = /\/api\/(\w+\/\w+)$/.exec(r.url())
    if (m) asked.push({ op: m[1], args: (r.postDataJSON() ?? {}) as Record<string, unknown> })
  })
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: string[] }
    w.__shifts = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node | null }[] })[]) {
        w.__shifts.push(`${e.value.toFixed(4)} ${(e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : '?')).join(',')}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(`${baseUrl}/#${ROUTE}`)
  const market = page.locator(MARKET)
  await market.locator('.pet-card').first().waitFor()
  check(await page.locator('.boot-shell').count() === 0, 'the first paint is gone once the app shows')

  // The app draws over the first paint in the same places, with the same banner picture.
  for (const [i, [s, a]] of PAIRS.entries()) {
    const box = await market.locator(a).first().boundingBox()
    check(sameBox(shell.boxes[i], box), `${s} lies where the app draws ${a}: ${JSON.stringify(shell.boxes[i])} vs ${JSON.stringify(box)}`)
  }
  // The banner first as its still picture, then the carousel with its slides in the same place.
  const banner = await market.locator('.market__banners').first().boundingBox()
  const picture = market.locator('.market__banners .van-swipe-item img').first()
  await picture.waitFor()
  check(await picture.evaluate((img: HTMLImageElement, want) => new URL(img.src).href === new URL(want, location.href).href, shellPicture), 'the carousel starts at the first paint\'s picture')
  await page.waitForFunction((sel) => { const i = document.querySelector<HTMLImageElement>(sel); return !!i && i.complete && i.naturalWidth > 0 }, `${MARKET} .market__banners .van-swipe-item img`)
  check(sameBox(banner, await market.locator('.market__banners').first().boundingBox()), 'the carousel lies where its still picture was')
  await market.locator('.market__banners .van-swipe__indicator').nth(banners.length - 1).waitFor()

  // The whole first page, in the backend's order, the member's praise on its first card.
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 20, `${MARKET} .pet-card`, { timeout: 10_000 })
  const names = (await market.locator('.pet-card__name').allTextContents()).map((t) => t.trim())
  check(JSON.stringify(names) === JSON.stringify(expected.content.map((c) => c.petName)), `the first page in order: ${names.join(' ')}`)
  check(await market.locator('.pet-card__praise').first().getAttribute('aria-pressed') === 'true', 'the first card shows the member\'s praise')

  // What the page carried is not asked again; the first page went out once, from the page itself.
  const of = (op: string) => asked.filter((a) => a.op === op)
  check(of('common/bannerList').every((a) => a.args.bannerType !== 3), 'the market\'s banners came with the page')
  check(of('receive/rollList').length === 0, 'the ticker came with the page')
  check(of('common/listByDictType').every((a) => a.args.sysDictTypeId !== '5'), 'the trait names came with the page')
  const firstPages = of('receive/releaseList').filter((a) => a.args.pageNumber === 1)
  check(firstPages.length === 1, `the first page of dogs is asked once: ${JSON.stringify(firstPages)}`)

  // Nothing moved while the market arrived and drew its list.
  await page.waitForTimeout(500)
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)
  check(shifts.length === 0, `nothing shifts: ${shifts.join('; ')}`)
  await page.screenshot({ path: 'test-results/firstpaint-adoption.png' })
}
