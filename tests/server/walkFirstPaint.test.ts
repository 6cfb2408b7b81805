// @vitest-environment jsdom
/** The walk home's part of the start page: its banners' reply as the screen asks it, a static first
 * paint of its bar and first banner shown on its own address only, following the banners as they
 * change; the gold walkers' reply, which the home tab shares, written once. */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runBootScript } from '../helpers/bootScript'
import { repliesOf, useStartPageServer } from '../helpers/startPage'

/**
 * The HTML passed in holds only a charset, a title and an empty #app, so the shells and replies
 * that the tests find in the served page have to come from the server.
 */
const host = useStartPageServer('<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Tovira</title></head><body><div id="app"></div></body></html>')
const WALK = '/pages_dog/HomeDog/walkTheDogpage'
/**
 * Matches on data-route because the home page's shell sits in the same document and uses the same
 * class.
 */
const WALK_SHELL = `.boot-shell[data-route="${WALK}"]`

let original: { id: number; img: string; status: number }[]
// Read once, before any test changes the table. Rows are taken whatever their status, in sort then
// id order, so original[0] counts as the first banner.
beforeAll(() => {
  original = host.server.backend.db.prepare('SELECT id, img, status FROM banner WHERE position = 4 ORDER BY sort, id').all() as typeof original
})
// The last two tests overwrite img and status in a database that outlives them. Putting both
// columns back by id keeps every test independent of the order they run in.
beforeEach(() => {
  const put = host.server.backend.db.prepare('UPDATE banner SET img = ?, status = ? WHERE id = ?')
  for (const b of original) put.run(b.img, b.status, b.id)
})

const startPage = () => host.page()
/**
 * Expected banners come from the operation itself, not from a fixed list, so the tests hold for
 * whatever banners the data has.
 */
const walkBanners = () => host.server.backend.call('home', 'queryHomeBanner', { bannerType: 4 }).body.data as { img: string }[]

/** The pictures the boot script asks at high priority for an address. */
async function picturesFetchedAt(hash: string): Promise<string[]> {
  // Fetches the page again on each call, so a banner change made just before is what the boot
  // script sees.
  const { doc } = await startPage()
  return runBootScript(doc, hash).pictures as string[]
}

describe('the walk home in the start page', () => {
  it('carries its banners\' reply for the arguments the screen sends, and the gold walkers\' reply once', async () => {
    const { doc } = await startPage()
    const banners = walkBanners()
    // With a single banner, a page that carried only the first one would pass as well.
    expect(banners.length).toBeGreaterThan(1)
    const replies = repliesOf(doc)
    // Finds the reply by its serialized arguments, without relying on its key. Comparing with a
    // one-element list then also proves that it is written once.
    const walk = Object.values(replies).filter((r) => (r as { args: unknown }).args && JSON.stringify((r as { args: unknown }).args) === '{"bannerType":4}')
    expect(walk).toEqual([{ args: { bannerType: 4 }, data: banners }])
    // Under one key, whatever the module that writes it.
    expect(Object.keys(replies).filter((k) => k.split('#')[0] === 'walkdog.petWalkgoldlist')).toEqual(['walkdog.petWalkgoldlist'])
  })

  it('paints its bar and its first banner', async () => {
    const { doc } = await startPage()
    const shell = doc.querySelector(WALK_SHELL)!
    const banners = walkBanners()
    expect(shell.querySelector('.boot-shell__walk-title')!.textContent).toBe('遛狗')
    expect(shell.querySelector('.boot-shell__walk-give')!.textContent).toBe('发布遛狗信息')
    expect(shell.querySelector('.boot-shell__walk-banner img')!.getAttribute('src')).toBe(banners[0].img)
    // The publish icon is the screen's own picture.
    const icon = fs.readFileSync(path.resolve('src/pages_dog/static/navIcon.png')).toString('base64')
    expect(shell.querySelector('.boot-shell__walk-give img')!.getAttribute('src')).toBe(`data:image/png;base64,${icon}`)
    // The hash part of an address never reaches the server, so this markup is served for every
    // screen. Lazy loading keeps the shell's pictures from being requested where it is not shown.
    for (const img of shell.querySelectorAll('img')) expect(img.getAttribute('loading')).toBe('lazy')
  })

  it('fetches the first walk banner on the walk home\'s address only', async () => {
    const first = walkBanners()[0].img
    expect(await picturesFetchedAt(`#${WALK}`)).toEqual([first])
    // A query after the route must not stop the address from matching.
    expect(await picturesFetchedAt(`#${WALK}?from=share`)).toEqual([first])
    expect(await picturesFetchedAt('#/pages/home/homePage')).not.toContain(first)
    expect(await picturesFetchedAt('#/pages_dog/HomeDog/moreGoldPeople')).toEqual([])
  })

  it('follows the banners: the first shown is painted, none gives an empty reply and no first paint', async () => {
    const [first, ...rest] = original
    const hide = host.server.backend.db.prepare('UPDATE banner SET status = 0 WHERE id = ?')
    // Status 0 hides a banner, so only the first is left to show.
    for (const b of rest) hide.run(b.id)
    const one = (await startPage()).doc
    expect(one.querySelector(`${WALK_SHELL} .boot-shell__walk-banner img`)!.getAttribute('src')).toBe(first.img)

    hide.run(first.id)
    const none = (await startPage()).doc
    expect(none.querySelector(WALK_SHELL)).toBeNull()
    // Only the walk shell drops out when there are no banners; the home page's must survive.
    expect(none.querySelector('.boot-shell[data-route="/pages/home/homePage"]')).not.toBeNull()
    // No banners still means a written reply, with an empty list as its data.
    expect(Object.values(repliesOf(none))).toContainEqual({ args: { bannerType: 4 }, data: [] })
    expect(await picturesFetchedAt(`#${WALK}`)).toEqual([])
  })

  it('keeps a stored picture address inside its attribute', async () => {
    // Written raw, the quote would end the src attribute and the bracket would end the tag,
    // leaving a second img with an onerror handler. Escaped, the parser gives back exactly this
    // text as one attribute value.
    const odd = '/uploads/demo/a"><img src=x onerror=alert(1)>.jpg'
    host.server.backend.db.prepare('UPDATE banner SET img = ? WHERE id = ?').run(odd, original[0].id)
    const { doc } = await startPage()
    expect(doc.querySelector(`${WALK_SHELL} .boot-shell__walk-banner img`)!.getAttribute('src')).toBe(odd)
    expect(doc.querySelectorAll('img[onerror]')).toHaveLength(0)
  })
})
