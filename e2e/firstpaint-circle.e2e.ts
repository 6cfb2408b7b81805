/** The circle tab's static first paint: with the app's code refused the page alone draws the tab
 * strip, the first circle banner and the headings where the app then draws them, to the pixel; the
 * app's first frame shows the same picture; and the tab takes the banners, the viewer's first posts
 * and the recommended communities from the page instead of asking again. */
import type { E2EContext } from './run'
import { firstPaintOf, sameBox } from './firstPaint'
import { keepSession, sessionOf } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const ROUTE = '/pages/catalog/catalogPage'
const CIRCLE = `.page-frame--active[data-route="${ROUTE}"]`
// A demo member no other module signs in as: the first posts must be answered for this viewer.
const PHONE = '13900000013'

/** Each part of the shell beside the part of the tab it stands for. */
const PAIRS: [string, string][] = [
  ['.boot-shell__circle-tabs', `${CIRCLE} .catalog__tabs`],
  ['.boot-shell__circle-tab--on', `${CIRCLE} .catalog__tab--on`],
  ['.boot-shell__circle-banner', `${CIRCLE} #catalog-panel-0 .reference__banners`],
  ['.boot-shell__circle-heading', `${CIRCLE} #catalog-panel-0 .reference__heading`],
  ['.boot-shell__circle-community', `${CIRCLE} #catalog-panel-0 .reference__community`],
  ['.boot-shell__circle-heading--posts', `${CIRCLE} #catalog-panel-0 .reference__heading--posts`],
  ['.boot-shell__circle-tabbar', '.tab-bar'],
]

export default async function ({ page, baseUrl, dbFile }: E2EContext): Promise<void> {
  const session = await sessionOf(page, baseUrl, dbFile, PHONE)
  await keepSession(page, session)
  // The viewer likes the newest post, so the first page the page sent must be answered for them.
  const newest = (await session.call('catalog/circleList', { pageNumber: 1, pageSize: 20 })).content[0]
  const likedBefore = Number(newest.praise) === 1
  if (!likedBefore) await session.call('catalog/postSomePraise', { essayId: newest.id })

  try {
    const shell = await firstPaintOf(page, baseUrl, ROUTE, PAIRS.map(([s]) => s))
    check(shell.picturesShown, 'the static first paint shows the first circle banner')
    const shellPicture = /<div class="boot-shell__circle-banner"><img src="([^"]+)"/.exec(await (await page.request.get(`${baseUrl}/`)).text())?.[1]
    check(shellPicture, 'the start page carries the circle banner\'s picture')

    const asked: { op: string; body: string; auth: string }[] = []
    page.on('request', (r) => {
      const m = /\/api\/(catalog\/circleList|catalog\/nominateList|home\/queryHomeBanner)$/.exec(r.url())
      if (m) asked.push({ op: m[1], body: r.postData() ?? '', auth: r.headers().authorization ?? '' })
    })
    // What the tab shows in the first frame it is drawn in.
    await page.addInitScript(() => {
      const seen = window as unknown as { __firstFrame?: { banner: string | null; placeholder: boolean } }
      new MutationObserver((_, mo) => {
        const tab = document.querySelector('.page-frame #catalog-panel-0')
        if (!tab) return
        mo.disconnect()
        requestAnimationFrame(() => {
          seen.__firstFrame = {
            banner: tab.querySelector<HTMLImageElement>('.reference__banners img')?.src ?? null,
            placeholder: !!tab.querySelector('span.reference__banner'),
          }
        })
      }).observe(document, { subtree: true, childList: true })
    })
    await page.goto(`${baseUrl}/#${ROUTE}`)
    const circle = page.locator(CIRCLE)
    await circle.locator('#catalog-panel-0 .post-card').first().waitFor()
    await circle.locator('#catalog-panel-0 .reference__community:not(.reference__community--ghost)').first().waitFor()

    for (const [i, [s, a]] of PAIRS.entries()) {
      check(sameBox(shell.boxes[i], await page.locator(a).first().boundingBox()), `the first paint's ${s} lies where the tab draws ${a}: ${JSON.stringify(shell.boxes[i])}`)
    }
    check(await page.locator('.boot-shell').count() === 0, 'the first paint is gone once the tab shows')
    const first = await page.evaluate(() => (window as unknown as { __firstFrame?: { banner: string | null; placeholder: boolean } }).__firstFrame)
    check(first && !first.placeholder && first.banner === new URL(shellPicture, baseUrl).href,
      `the tab's first frame draws the shell's banner picture, not a stand-in: ${JSON.stringify(first)}`)
    // The carousel takes over from the still first picture in the same place.
    await circle.locator('#catalog-panel-0 .reference__banners.van-swipe').waitFor()
    check(sameBox(shell.boxes[2], await circle.locator('#catalog-panel-0 .reference__banners').boundingBox()), 'the carousel lies where the first paint\'s banner lay')
    const banner = circle.locator('#catalog-panel-0 .reference__banners .van-swipe-item img').first()
    check(await banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the tab\'s banner shows its picture')

    // Once the first page is all drawn, and a while after: one call each of the first posts and the
    // communities, the page's own with the viewer's session (no second page asked while the cards
    // were being drawn); the circle banners never asked.
    await circle.locator('#catalog-panel-0 .post-card').nth(19).waitFor()
    await page.waitForTimeout(800)
    const firstPosts = asked.filter((a) => a.op === 'catalog/circleList')
    check(firstPosts.length === 1 && JSON.parse(firstPosts[0].body).pageNumber === 1 && firstPosts[0].auth === `Bearer ${session.token}`,
      `the first posts were asked once, with the session: ${JSON.stringify(firstPosts)}`)
    const communities = asked.filter((a) => a.op === 'catalog/nominateList')
    check(communities.length === 1 && communities[0].auth === `Bearer ${session.token}`, `the communities were asked once: ${JSON.stringify(communities)}`)
    check(asked.every((a) => a.op !== 'home/queryHomeBanner' || !/"bannerType":5\b/.test(a.body)), `the circle banners came with the page: ${JSON.stringify(asked)}`)

    // The first page is the viewer's: the post they like shows as liked.
    const card = circle.locator('#catalog-panel-0 .post-card').first()
    check(await card.locator('[aria-label^="点赞"]').getAttribute('aria-pressed') === 'true', 'the viewer\'s liked post shows as liked in the first page')
    check(await circle.locator('#catalog-panel-0 .post-card').count() === 20, 'the first page holds twenty posts')
  } finally {
    if (!likedBefore) await session.call('catalog/postSomePraise', { essayId: newest.id })
  }
}
