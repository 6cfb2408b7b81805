// @vitest-environment jsdom
/** The foster list's part of the start page: its banners' reply, the same the operation answers; its
 * static first paint with the first banner, shown and fetched on its own address only; its first
 * page of homes sent by the page with the viewer's session; and no first paint without a banner. */
import { describe, expect, it } from 'vitest'
import { FOSTER_FIRST_PAGE_ARGS, FOSTER_LIST_ROUTE } from '../../server/modules/foster/firstPaint'
import { runBootScript } from '../helpers/bootScript'
import { repliesOf, useStartPageServer } from '../helpers/startPage'

const host = useStartPageServer()

const SHELL = `.boot-shell[data-route="${FOSTER_LIST_ROUTE}"]`


const startPage = async () => (await host.page()).doc
const banners = () => host.server.backend.call('home', 'queryHomeBanner', { bannerType: 6 }).body.data as { img: string }[]

/** Runs the page's boot script at an address as the browser does before its first paint: the
 * pictures it asked, the route it marked and the calls it sent. */
async function boot(hash: string, token = '') {
  const doc = await startPage()
  const { pictures, route, sent } = runBootScript(doc, hash, token)
  return { doc, pictures, route, sent }
}

describe('the foster list in the start page', () => {
  it('carries the banners the screen asks, and paints its top with the first of them', async () => {
    const shown = banners()
    expect(shown.length).toBeGreaterThan(1)
    const doc = await startPage()
    expect(repliesOf(doc)['home.queryHomeBanner#6']).toEqual({ args: { bannerType: 6 }, data: shown })
    const shell = doc.querySelector(SHELL)!
    expect(shell.querySelector('.boot-shell__foster-banner img')!.getAttribute('src')).toBe(shown[0].img)
    expect(shell.querySelector('.boot-shell__foster-title')!.textContent).toBe('寄养')
    expect([...shell.querySelectorAll('.boot-shell__foster-sort span')].map((s) => s.textContent)).toEqual(['距离', '价格', '评价'])
    // Nothing of it is fetched unless its address is opened.
    for (const img of shell.querySelectorAll('img')) expect(img.getAttribute('loading')).toBe('lazy')
  })

  it('shows and fetches its first banner and sends the first page of homes on its own address only, with the stored session', async () => {
    const first = banners()[0].img
    const signedIn = await boot(`#${FOSTER_LIST_ROUTE}`, 'tok-7')
    expect(signedIn.route).toBe(FOSTER_LIST_ROUTE)
    expect(signedIn.pictures).toEqual([first])
    expect(signedIn.sent).toEqual([{ url: '/api/pet/petHomeListUrl', auth: 'Bearer tok-7', body: FOSTER_FIRST_PAGE_ARGS }])
    expect((await boot(`#${FOSTER_LIST_ROUTE}?from=home`)).sent.map((s) => s.auth)).toEqual([null])

    const home = await boot('#/pages/home/homePage')
    expect(home.pictures).not.toContain(first)
    expect(home.sent.some((s) => JSON.stringify(s.body) === JSON.stringify(FOSTER_FIRST_PAGE_ARGS))).toBe(false)
    expect((await boot('#/pages_fostercare/HomeFostercare/FosterCareDetailsPage?id=1')).route).toBeNull()
  })

  it('sends a first page the list operation answers as the screen\'s own first call', () => {
    const reply = host.server.backend.call('pet', 'petHomeListUrl', FOSTER_FIRST_PAGE_ARGS)
    expect(reply.body.code).toBe(0)
    expect((reply.body.data as { content: unknown[] }).content.length).toBeGreaterThan(0)
  })

  it('keeps a picture address with quotes inside its attribute', async () => {
    const [b] = banners()
    const odd = '/uploads/demo/a"b<c>.jpg'
    host.server.backend.db.prepare('UPDATE banner SET img = ? WHERE img = ? AND position = 6').run(odd, b.img)
    try {
      const doc = await startPage()
      const img = doc.querySelector(`${SHELL} .boot-shell__foster-banner img`)!
      expect(img.getAttribute('src')).toBe(odd)
      expect([...img.attributes].map((a) => a.name)).toEqual(['src', 'alt', 'fetchpriority', 'loading'])
      expect(doc.querySelectorAll(`${SHELL} img`)).toHaveLength(1)
    } finally {
      host.server.backend.db.prepare('UPDATE banner SET img = ? WHERE img = ? AND position = 6').run(b.img, odd)
    }
  })

  it('paints nothing of its own without a banner, and still carries the empty list and sends the homes', async () => {
    host.server.backend.db.prepare('UPDATE banner SET status = 0 WHERE position = 6').run()
    try {
      const b = await boot(`#${FOSTER_LIST_ROUTE}`)
      expect(b.doc.querySelector(SHELL)).toBeNull()
      expect(b.route).toBeNull()
      expect(b.pictures).toEqual([])
      expect(repliesOf(b.doc)['home.queryHomeBanner#6']).toEqual({ args: { bannerType: 6 }, data: [] })
      expect(b.sent.map((s) => s.body)).toEqual([FOSTER_FIRST_PAGE_ARGS])
      // The home tab's own first paint is untouched.
      expect(b.doc.querySelector('.boot-shell[data-route="/pages/home/homePage"]')).not.toBeNull()
    } finally {
      host.server.backend.db.prepare('UPDATE banner SET status = 1 WHERE position = 6').run()
    }
  })
})
