/** The foster list's static first paint: the page paints the screen's top (its bar, search box,
 * banner, provider entry and sort row) before the app starts, in the places the screen then draws
 * them; the screen takes its banners and its first page of homes from the page instead of asking,
 * and its first drawn frame already shows the banner's picture. */
import path from 'node:path'
import type { E2EContext } from './run'
import { firstPaintOf, sameBox } from './firstPaint'
import { signIn } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const PHONE = '13655500140'
const ROUTE = '/pages_fostercare/HomeFostercare/fostercarePage'
const LIST = `.page-frame--active[data-route="${ROUTE}"]`

/** The shell's part and the screen's part that must lie in the same place. */
const PAIRS: [string, string, string][] = [
  ['the bar', '.boot-shell__foster-bar', '.foster-bar'],
  ['the back button', '.boot-shell__foster-back', '.foster-bar__back'],
  ['the title', '.boot-shell__foster-title', '.foster-bar__title'],
  ['the place button', '.boot-shell__foster-place', '.foster-bar__place'],
  ['the search box', '.boot-shell__foster-search', '.foster-search'],
  ['the banner', '.boot-shell__foster-banner', '.foster-banner'],
  ['the provider entry', '.boot-shell__foster-join', '.foster-join'],
  ['the sort row', '.boot-shell__foster-sort', '.foster-sort'],
  ['the first sort column', '.boot-shell__foster-sort span', '.foster-sort__col'],
]

/** Before each painted frame: what the screen's banner showed then (its frame alone, or a picture
 * loaded or not yet), and where its picture lay in the first frame that had one. */
const FRAME_RECORDER = `(function () {
  var seen = window.__fosterBannerFrames = []
  function tick() {
    var b = document.querySelector('${LIST} .foster-banner')
    var img = b && b.querySelector('img')
    var s = !b ? '' : !img ? 'frame' : img.complete && img.naturalWidth > 0 ? 'picture' : 'loading'
    if (s && seen[seen.length - 1] !== s) seen.push(s)
    if (img && !window.__fosterFirstPicture) {
      var r = img.getBoundingClientRect()
      window.__fosterFirstPicture = { x: r.x, y: r.y, width: r.width, height: r.height }
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  const session = await signIn(page, baseUrl, PHONE)

  // The page alone (the app's code refused) paints the top with the first banner.
  const shell = await firstPaintOf(page, baseUrl, ROUTE, PAIRS.map(([, s]) => s).concat('.boot-shell__foster-banner img'))
  check(shell.picturesShown, 'the static first paint shows the first banner')
  const shellPicture = await (async () => {
    const alone = await page.context().newPage()
    try {
      await alone.route('**/assets/*.js', (r) => r.abort())
      await alone.goto(`${baseUrl}/#${ROUTE}`)
      return await alone.locator('.boot-shell__foster-banner img').evaluate((i: HTMLImageElement) => i.currentSrc || i.src)
    } finally {
      await alone.close()
    }
  })()

  const asked: { op: string; body: string; auth: string }[] = []
  page.on('request', (r) => {
    const m = /\/api\/(home\/queryHomeBanner|pet\/petHomeListUrl)$/.exec(r.url())
    if (m) asked.push({ op: m[1], body: r.postData() ?? '', auth: r.headers().authorization ?? '' })
  })
  await page.addInitScript({ content: FRAME_RECORDER })
  await page.goto(`${baseUrl}/#${ROUTE}`)
  const list = page.locator(LIST)
  await list.locator('.foster-row').first().waitFor()
  await list.locator('.foster-banner.banner-swipe__still img').waitFor()

  // The screen draws over the page's paint in the same places, at the same sizes.
  for (const [i, [what, , own]] of PAIRS.entries()) {
    const box = await list.locator(own).first().boundingBox()
    check(sameBox(shell.boxes[i], box), `${what} lies where the first paint drew it: ${JSON.stringify(shell.boxes[i])} / ${JSON.stringify(box)}`)
  }
  check(sameBox(shell.boxes[PAIRS.length], await list.locator('.foster-banner.banner-swipe__still img').boundingBox()), 'the banner picture has the first paint\'s size')
  check(await page.locator('.boot-shell').count() === 0, 'the first paint is gone once the screen shows')

  // The same picture, already there in the screen's first frame of its banner, and the first slide
  // of the carousel that takes over later.
  await list.locator('.foster-banner .van-swipe-item img').first().waitFor()
  const appPicture = await list.locator('.foster-banner .van-swipe-item img').first().evaluate((i: HTMLImageElement) => i.currentSrc || i.src)
  check(appPicture === shellPicture, `the screen shows the first paint's picture: ${appPicture} / ${shellPicture}`)
  const { frames, first } = await page.evaluate(() => {
    const w = window as unknown as { __fosterBannerFrames: string[]; __fosterFirstPicture: { x: number; y: number; width: number; height: number } }
    return { frames: w.__fosterBannerFrames, first: w.__fosterFirstPicture }
  })
  check(frames[0] === 'picture', `the screen's first frame shows the banner's picture, not an empty frame: ${frames.join(' → ')}`)
  check(sameBox(shell.boxes[PAIRS.length], first), `the first frame's picture lies where the first paint drew it: ${JSON.stringify(first)}`)

  // Neither the banners nor the first page were asked by the screen: only the page's own call of
  // the homes went out, with the member's session, and the screen shows its answer.
  await page.waitForTimeout(500)
  check(!asked.some((a) => a.op === 'home/queryHomeBanner' && /"bannerType":6\b/.test(a.body)), `the banners came with the page: ${JSON.stringify(asked)}`)
  const homes = asked.filter((a) => a.op === 'pet/petHomeListUrl')
  check(homes.length === 1 && homes[0].auth === `Bearer ${session.token}`, `one first page, sent by the page with the session: ${JSON.stringify(homes)}`)
  const rows = await list.locator('.foster-row').count()
  const expected = (await session.call('pet/petHomeListUrl', JSON.parse(homes[0].body))) as { content: { name: string }[] }
  check(rows === expected.content.length, `the screen shows the first page's ${expected.content.length} homes: ${rows}`)
  check((await list.locator('.foster-row__name').first().textContent()) === expected.content[0].name, 'in the answer\'s order')
  await page.screenshot({ path: path.resolve('test-results', 'firstpaint-foster.png') })

  // A sort asks the list again, as before.
  await list.getByRole('button', { name: /按价格排序/ }).click()
  await page.waitForFunction(() => document.querySelector('.page-frame--active [data-testid="sort-price"]')?.className.includes('--desc'))
  await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/pet/petHomeListUrl')).length >= 2)
  check(asked.filter((a) => a.op === 'pet/petHomeListUrl').length === 2, 'a sort asks the list itself')
}
