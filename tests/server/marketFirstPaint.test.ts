// @vitest-environment jsdom
/** The adoption market's part of the start page: the replies it carries are the operations' own
 * answers to the arguments the market sends, its static first paint follows the banners and the
 * ticker (none without a banner), and the page itself asks the viewer's first page of dogs. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { renderStartPage } from '../../server/firstPaint'
import { MARKET_ROUTE, marketFirstPaint } from '../../server/modules/receive/firstPaint'
import { testBackend } from '../../server/testing'
import type { Backend } from '../../server/app'
import { defaultFilter, listArgs } from '@/pages_receive/receive'
import { dictTypeIdOf } from '@/common/const/dict'

const TEMPLATE = '<!doctype html><html><head><meta charset="UTF-8" /></head><body><div id="app"></div></body></html>'
/**
 * One backend serves all the tests here, so a test that changes rows puts them back in a finally
 * block.
 */
let backend: Backend

beforeAll(() => { backend = testBackend() })
afterAll(() => { backend.db.close() })

/**
 * Worked out anew on each call, so a change made to the database in a test shows in the next paint
 * or shell.
 */
const paint = () => marketFirstPaint(backend.db, backend.config)
/**
 * Checks the code before handing back the data, so a failed operation cannot pass as an expected
 * value.
 */
const answer = (group: string, op: string, args: unknown) => {
  const body = backend.call(group, op, args).body
  expect(body.code).toBe(0)
  return body.data
}
/** The market's shell as the browser reads the start page. */
function shellOf(): Element | null {
  // Goes through the whole start page and an HTML parser instead of looking at the string, so that
  // escaping is judged by what a browser would end up with. The result is null when the page has
  // no shell for the market.
  const { html } = renderStartPage(TEMPLATE, [paint()])
  return new DOMParser().parseFromString(html, 'text/html').querySelector(`body > .boot-shell[data-route="${MARKET_ROUTE}"]`)
}

describe('the adoption market\'s first paint', () => {
  it('is part of every start page', () => {
    expect(backend.services.firstPaint).toContain(marketFirstPaint)
  })

  it('carries what the market asks at once, as the operations answer it, with the market\'s own arguments', () => {
    const p = paint()
    const banners = answer('common', 'bannerList', { bannerType: 3 }) as { img: string }[]
    // More than one banner is needed further down, where the first is switched off and the next
    // must take its place.
    expect(banners.length).toBeGreaterThan(1)
    // The comparison is exact, so a reply added to or dropped from the paint fails here. Each
    // entry holds the arguments beside the data, because a carried reply is of use only to a
    // request with the same arguments.
    expect(p.replies).toEqual({
      'common.bannerList#market': { args: { bannerType: 3 }, data: banners },
      'receive.rollList': { args: {}, data: answer('receive', 'rollList', {}) },
      'common.listByDictType#market': { args: { sysDictTypeId: dictTypeIdOf([5]) }, data: answer('common', 'listByDictType', { sysDictTypeId: dictTypeIdOf([5]) }) },
    })
    // The first page of dogs depends on the viewer (praises): the page asks it with the session.
    expect(p.early).toEqual({ route: MARKET_ROUTE, calls: { 'receive.releaseList': listArgs(defaultFilter(), 0, 1, 20) } })
    expect(p.shell?.images).toEqual([banners[0].img])
  })

  it('draws the bar, the first banner, the newest named adoption and the tabs, fetching nothing of its own', () => {
    const banners = answer('common', 'bannerList', { bannerType: 3 }) as { img: string }[]
    // The ticker skips adoptions without a member name, so the expected line is built from the
    // first entry that has one.
    const named = (answer('receive', 'rollList', {}) as { memberName?: string; petName: string }[]).find((i) => i.memberName)!
    const shell = shellOf()!
    expect(shell.querySelector('.boot-shell__market-title')!.textContent).toBe('领养')
    expect(shell.querySelector('.boot-shell__market-give')!.textContent).toBe('发布送养')
    expect(shell.querySelector('.boot-shell__market-banner img')!.getAttribute('src')).toBe(banners[0].img)
    expect(shell.querySelector('.boot-shell__market-roll span')!.textContent).toBe(`恭喜${named.memberName}成功领养一只${named.petName}!`)
    expect([...shell.querySelectorAll('.boot-shell__market-tab')].map((t) => t.textContent)).toEqual(['汪星人', '喵星人', '我的收藏'])
    expect(shell.querySelector('.boot-shell__market-tab--on')!.textContent).toBe('汪星人')
    expect(shell.querySelector('.boot-shell__market-screen')!.textContent).toBe('筛选')
    // Icons are written in; the one picture fetched is the banner's, and only on the market's address.
    for (const img of shell.querySelectorAll('img')) {
      expect(img.getAttribute('loading')).toBe('lazy')
      // The banner is the one picture with an address of its own; the others must be data URLs,
      // which cost no request.
      if (img.closest('.boot-shell__market-banner')) continue
      expect(img.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    }
  })

  it('writes names and addresses from the database as text', () => {
    // The order matches the ticker's, newest adoption first, so the nickname changed below is the
    // one that the shell draws.
    const adopter = backend.db.prepare('SELECT adopter_id FROM pet_release WHERE status = 2 ORDER BY adopt_time DESC LIMIT 1').pluck().get() as number
    const nickname = backend.db.prepare('SELECT nickname FROM member WHERE id = ?').pluck().get(adopter) as string
    const banner = backend.db.prepare('SELECT id, img FROM banner WHERE position = 3 AND status = 1 ORDER BY sort, id LIMIT 1').get() as { id: number; img: string }
    // Holds a tag, both kinds of angle bracket, a quote and an ampersand, so it would break out of
    // element text or of a quoted attribute if written in unescaped.
    const evil = '<img src=x onerror=alert(1)>"&'
    try {
      backend.db.prepare('UPDATE member SET nickname = ? WHERE id = ?').run(evil, adopter)
      backend.db.prepare('UPDATE banner SET img = ? WHERE id = ?').run('/uploads/a"b<c>.jpg', banner.id)
      const shell = shellOf()!
      // textContent gives back the exact string only if the parser saw it as text. Entry 0 is the
      // adoption whose member was just renamed.
      expect(shell.querySelector('.boot-shell__market-roll span')!.textContent).toBe(`恭喜${evil}成功领养一只${(answer('receive', 'rollList', {}) as { petName: string }[])[0].petName}!`)
      expect(shell.querySelector('.boot-shell__market-banner img')!.getAttribute('src')).toBe('/uploads/a"b<c>.jpg')
      // Had the nickname been read as markup, the parser would have made an img element with this
      // attribute.
      expect(shell.querySelectorAll('img[onerror]')).toHaveLength(0)
    } finally {
      backend.db.prepare('UPDATE member SET nickname = ? WHERE id = ?').run(nickname, adopter)
      backend.db.prepare('UPDATE banner SET img = ? WHERE id = ?').run(banner.img, banner.id)
    }
  })

  it('follows the banners and the ticker: no first paint without a banner, no ticker without a named adoption', () => {
    const shown = backend.db.prepare('SELECT id FROM banner WHERE position = 3 AND status = 1').pluck().all() as number[]
    // The adopter is kept per row, because one UPDATE clears them all and each row needs its own
    // value back.
    const adopted = backend.db.prepare('SELECT id, adopter_id FROM pet_release WHERE status = 2').all() as { id: number; adopter_id: number | null }[]
    try {
      // The first banner gone, the next one is drawn.
      backend.db.prepare('UPDATE banner SET status = 0 WHERE id = ?').run(shown[0])
      const next = answer('common', 'bannerList', { bannerType: 3 }) as { img: string }[]
      expect(shellOf()!.querySelector('.boot-shell__market-banner img')!.getAttribute('src')).toBe(next[0].img)

      backend.db.prepare('UPDATE pet_release SET adopter_id = NULL WHERE status = 2').run()
      expect(shellOf()!.querySelector('.boot-shell__market-roll')).toBeNull()
      // The tabs are checked as well, to tell a shell without a ticker from no shell at all.
      expect(shellOf()!.querySelector('.boot-shell__market-tabs')).not.toBeNull()

      backend.db.prepare('UPDATE banner SET status = 0 WHERE position = 3').run()
      const p = paint()
      expect(p.shell).toBeUndefined()
      // The empty list is still carried as a reply, so the page learns that there are no banners
      // without asking.
      expect(p.replies!['common.bannerList#market'].data).toEqual([])
      expect(shellOf()).toBeNull()
    } finally {
      for (const id of shown) backend.db.prepare('UPDATE banner SET status = 1 WHERE id = ?').run(id)
      for (const r of adopted) backend.db.prepare('UPDATE pet_release SET adopter_id = ? WHERE id = ?').run(r.adopter_id, r.id)
    }
    // Shows that the rows were restored, which the next test relies on for its banner.
    expect(shellOf()!.querySelector('.boot-shell__market-roll')).not.toBeNull()
  })

  it('on the market\'s address, shows its shell, fetches its banner and asks its first page with the stored session', () => {
    const { html } = renderStartPage(TEMPLATE, [paint()])
    const doc = new DOMParser().parseFromString(html, 'text/html')
    // DOMParser does not run scripts, so the inline one is taken out as text and run by hand
    // below. Those with a src or a type are passed over.
    const script = [...doc.querySelectorAll('script')].find((s) => !s.src && !s.type)!.textContent!
    const sent: { url: string; auth: string | null; body: unknown }[] = []
    const realFetch = window.fetch
    // The session and the route must be in place before the script runs, since it reads both as it
    // starts.
    localStorage.setItem('app-token', 'tok-7')
    window.location.hash = `#${MARKET_ROUTE}`
    // Records each request and answers an empty object, so nothing leaves the test and the list
    // can be compared as a whole.
    window.fetch = (async (url: string, init: RequestInit) => {
      sent.push({ url, auth: new Headers(init.headers).get('authorization'), body: JSON.parse(String(init.body)) })
      return new Response('{}')
    }) as typeof fetch
    try {
      new Function(script)()
    } finally {
      // Put back in a finally block, so a script that throws does not leave the recorder in place.
      window.fetch = realFetch
      localStorage.clear()
    }
    // The script acts on the test's own document, not on the parsed copy it was taken from, so its
    // marks and preload links are looked for here.
    expect(document.documentElement.getAttribute('data-boot-route')).toBe(MARKET_ROUTE)
    const banners = answer('common', 'bannerList', { bannerType: 3 }) as { img: string }[]
    expect([...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))).toEqual([banners[0].img])
    // Exactly one request: the banners, the ticker and the tabs are already carried in the page,
    // and the list of dogs is asked with the token from storage.
    expect(sent).toEqual([{ url: '/api/receive/releaseList', auth: 'Bearer tok-7', body: listArgs(defaultFilter(), 0, 1, 20) }])
  })
})
