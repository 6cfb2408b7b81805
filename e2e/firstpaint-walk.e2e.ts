/** The walk home opened by its address: the start page paints its bar and first banner before the
 * app starts, and the app then draws the same things in the same places, with the banners and the
 * gold walkers it found in the page instead of asking for them. */
import type { E2EContext } from './run'
import { firstPaintOf, sameBox } from './firstPaint'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const ROUTE = '/pages_dog/HomeDog/walkTheDogpage'
const FRAME = `.page-frame--active[data-route="${ROUTE}"]`

/** What the first paint draws, beside where the app draws the same thing. */
const PAIRS: [shell: string, app: string][] = [
  ['.boot-shell__walk-bar', '.walk-bar'],
  ['.boot-shell__walk-back svg', '.walk-bar__back svg'],
  ['.boot-shell__walk-title', '.walk-bar__title'],
  ['.boot-shell__walk-give', '.walk-bar__give'],
  ['.boot-shell__walk-give img', '.walk-bar__give img'],
  ['.boot-shell__walk-give span', '.walk-bar__give span'],
  ['.boot-shell__walk-banner', '.walk-banner'],
  ['.boot-shell__walk-banner img', '.walk-banner .banner-swipe__still img'],
]

export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  // The walk banners as the backend answers them, asked beside the page (not through it).
  const banners = (await (await page.request.post(`${baseUrl}/api/home/queryHomeBanner`, { data: { bannerType: 4 } })).json()).data as { img: string }[]
  check(banners.length > 1, 'the demo data has walk banners to show')
  const picture = new URL(banners[0].img, baseUrl).href

  // The page paints the top of the walk home before the app starts (here the app never does)…
  const shell = await firstPaintOf(page, baseUrl, ROUTE, PAIRS.map(([s]) => s))
  check(shell.picturesShown, 'the static first paint shows its icon and the first banner')
  shell.boxes.forEach((b, i) => check(b && b.width > 0 && b.height > 0, `the first paint draws ${PAIRS[i][0]}`))
  const startPage = await (await page.request.get(`${baseUrl}/`)).text()
  const shellPicture = /class="boot-shell__walk-banner"><img src="([^"]+)"/.exec(startPage)?.[1] ?? ''
  check(new URL(shellPicture.replace(/&amp;/g, '&'), baseUrl).href === picture, `the first paint shows the first walk banner: ${shellPicture}`)

  const asked: string[] = []
  page.on('request', (r) => {
    if (/\/api\/(home\/queryHomeBanner|walkdog\/petWalkgoldlist)$/.test(r.url())) asked.push(`${r.url().split('/api/')[1]} ${r.postData() ?? ''}`)
  })
  await page.goto(`${baseUrl}/#${ROUTE}`)
  const screen = page.locator(FRAME)
  await screen.locator('.walk-banner .banner-swipe__still img').waitFor()
  await screen.locator('.walk-gold__card:not([aria-hidden])').first().waitFor()

  // …and the app draws over it in the same places, the same picture first, with the replies it
  // found in the page.
  for (const [i, [s, a]] of PAIRS.entries()) {
    const box = await screen.locator(a).first().boundingBox()
    check(sameBox(shell.boxes[i], box), `${s} lies where the app draws ${a}: ${JSON.stringify(shell.boxes[i])} / ${JSON.stringify(box)}`)
  }
  check((await screen.locator('.walk-bar__title').textContent())?.trim() === '遛狗', 'the bar\'s title')
  // The carousel takes over the still picture later, its first slide the same picture.
  await screen.locator('.walk-banner .van-swipe-item img').first().waitFor()
  const first = await screen.locator('.walk-banner .van-swipe-item img').first().evaluate((img: HTMLImageElement) => ({ src: img.src, shown: img.complete && img.naturalWidth > 0 }))
  check(first.src === picture && first.shown, `the carousel starts at the picture the first paint showed: ${first.src}`)
  check(await screen.locator('.walk-banner .van-swipe-item').count() === banners.length, 'every walk banner is a slide')
  check(await screen.locator('.walk-gold__card:not([aria-hidden])').count() === 6, 'six gold walkers')
  check(await page.locator('.boot-shell').count() === 0, 'the first paint is gone once the app shows')
  check(asked.length === 0, `the screen asked again what the page carried: ${asked.join('; ')}`)

  // The banners from the page are the screen's own: a tap on the carousel opens what it links to.
  await screen.locator('.walk-banner').click()
  await page.waitForFunction(() => !location.hash.startsWith('#/pages_dog/HomeDog/walkTheDogpage'), undefined, { timeout: 10_000 })
}
