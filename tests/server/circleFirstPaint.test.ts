// @vitest-environment jsdom
/** The circle tab's part of the start page: its shell with the first circle banner, the banners'
 * reply as the tab asks it, and the feed's first page and the recommended communities sent by the
 * page itself with the stored session; without a banner, no shell. */
import { describe, expect, it } from 'vitest'
import { bannersAt } from '../../server/modules/content'
import { CIRCLE_BANNERS } from '../../server/modules/catalog/firstPaint'
import { runBootScript } from '../helpers/bootScript'
import { repliesOf, useStartPageServer } from '../helpers/startPage'

const host = useStartPageServer()

const ROUTE = '/pages/catalog/catalogPage'


const startPage = async () => (await host.page()).doc
const shellOf = (doc: Document) => doc.querySelector(`.boot-shell[data-route="${ROUTE}"]`)

/** Runs the page's boot script on the circle tab's address: the pictures it asked and the calls it sent. */
async function boot(doc: Document, token = '') {
  const { route, pictures, sent } = runBootScript(doc, `#${ROUTE}`, token)
  return { route, pictures, sent }
}

describe('the circle tab\'s first paint', () => {
  it('draws the tab strip and the first circle banner, carries the banners and sends the viewer\'s first posts and communities', async () => {
    const doc = await startPage()
    const banners = bannersAt(host.server.backend.db, CIRCLE_BANNERS)
    expect(banners.length).toBeGreaterThan(0)
    const shell = shellOf(doc)!
    expect([...shell.querySelectorAll('.boot-shell__circle-tab')].map((t) => t.textContent)).toEqual(['推荐', '关注', '同城'])
    const img = shell.querySelector('.boot-shell__circle-banner img')!
    expect(img.getAttribute('src')).toBe(banners[0].img)
    expect(img.getAttribute('loading')).toBe('lazy')
    // The tab asks its banners with exactly these arguments; the home tab's own stay beside them.
    expect(repliesOf(doc)[`home.queryHomeBanner#${CIRCLE_BANNERS}`]).toEqual({ args: { bannerType: CIRCLE_BANNERS }, data: banners })
    expect(repliesOf(doc)['home.queryHomeBanner'].args).toEqual({ bannerType: 1 })

    const signedIn = await boot(doc, 'tok-7')
    expect(signedIn.route).toBe(ROUTE)
    expect(signedIn.pictures).toEqual([banners[0].img])
    expect(signedIn.sent).toEqual([
      { url: '/api/catalog/circleList', auth: 'Bearer tok-7', body: { pageNumber: 1, pageSize: 20 } },
      { url: '/api/catalog/nominateList', auth: 'Bearer tok-7', body: { pageSize: 6, pageNumber: 1 } },
    ])
    expect((await boot(doc)).sent.map((s) => s.auth)).toEqual([null, null])
  })

  it('follows the banners as they change and paints nothing ahead without one', async () => {
    const db = host.server.backend.db
    const shown = bannersAt(db, CIRCLE_BANNERS)
    const first = shown[0]
    db.prepare('UPDATE banner SET img = ? WHERE id = ?').run('/uploads/x"><script>alert(1)</script>.jpg', first.id)
    try {
      const doc = await startPage()
      const img = shellOf(doc)!.querySelector('.boot-shell__circle-banner img')!
      expect(img.getAttribute('src')).toBe('/uploads/x"><script>alert(1)</script>.jpg')
      expect(shellOf(doc)!.querySelectorAll('script')).toHaveLength(0)

      db.prepare('UPDATE banner SET status = 0 WHERE position = ?').run(CIRCLE_BANNERS)
      const empty = await startPage()
      expect(shellOf(empty)).toBeNull()
      expect(repliesOf(empty)[`home.queryHomeBanner#${CIRCLE_BANNERS}`].data).toEqual([])
      const b = await boot(empty)
      // No shell to show and no picture to fetch; the first posts are still sent ahead.
      expect(b.route).toBeNull()
      expect(b.pictures).toEqual([])
      expect(b.sent.map((s) => s.url)).toEqual(['/api/catalog/circleList', '/api/catalog/nominateList'])
    } finally {
      db.prepare('UPDATE banner SET img = ? WHERE id = ?').run(first.img, first.id)
      for (const b of shown) db.prepare('UPDATE banner SET status = 1 WHERE id = ?').run(b.id)
    }
  })
})
