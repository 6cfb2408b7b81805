/*
 * Runs the foster-home list in a mounted host against a recording backend and checks what it asks
 * for, when it asks and how it draws the answers. Sorting, place, search text and page number all
 * end up in the arguments of one request, so most cases compare the recorded list of those. Paging
 * needs faked geometry, because the test document has no layout. The last group checks the wording
 * of a row for missing and zero values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, switchTab } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { PLACE_PICKER_ROUTE } from '@/platform/map'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { resetMap, useFakeMapEngine, useMapServices } from '../helpers/map'
import { recordingBackend, type Recorder } from '../address/support'
import { distanceText, ratingText } from '@/pages_fostercare/HomeFostercare/fosterFormat'

const LIST = '/pages_fostercare/HomeFostercare/fostercarePage'
const HOME = '/pages/home/homePage'
let be: Recorder
const frame = () => topFrame()!
const topPath = () => state.stack.at(-1)!.ctx.path
const rows = () => [...frame().querySelectorAll<HTMLElement>('[data-testid="home-row"]')]
const click = async (el: Element | null | undefined) => { (el as HTMLElement).click(); await settle() }
/**
 * The arguments of each list request in the order sent, so index 0 is the one made on opening.
 */
const asked = () => be.argsOf('pet.petHomeListUrl')

/** A page of `n` made-up homes. */
const page = (n: number, from = 1) => ({ code: 0, msg: 'ok', data: { content: Array.from({ length: n }, (_, i) => ({ id: from + i, name: `家${from + i}`, imgs: '', city: '苏州市', distance: null, price: 50, commentScore: 4 })), pageNumber: 1, pageCount: 9, totalCount: 99 } })

/** Scrolls the list's bottom into view (happy-dom lays nothing out). */
function scrollToBottom(): void {
  const area = frame().querySelector<HTMLElement>('.page-scroll')!
  // Returns a function, because it replaces the element's getBoundingClientRect method.
  const rect = (bottom: number) => () => ({ top: 0, bottom, left: 0, right: 390, width: 390, height: bottom, x: 0, y: 0, toJSON: () => ({}) })
  area.getBoundingClientRect = rect(844)
  // clientHeight is a getter without a setter, so a plain assignment would not change it.
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: 844 })
  // The list body ends at 900, only 56 below the visible area's 844. That is near enough for the
  // list to ask for its next page.
  frame().querySelector<HTMLElement>('.paged-list__body')!.getBoundingClientRect = rect(900)
  // Changed geometry notifies nobody. The list measures again when the scroll event arrives.
  area.dispatchEvent(new Event('scroll'))
}

beforeEach(async () => {
  be = recordingBackend()
  await mountHost()
  defineScreens({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }) })
  await switchTab(HOME)
  await settle()
})
afterEach(async () => {
  await unmountHost()
  resetMap()
})

async function open(): Promise<void> {
  await navigateTo(LIST)
  await settle()
  // The request goes out in a task after the screen is drawn, so navigating and settling alone may
  // return too early.
  await vi.waitFor(() => expect(asked().length).toBeGreaterThan(0))
  await settle()
}

describe('foster-home list', () => {
  it('the first request: distance without a direction, no place, no name, page 1 of 20; banners of position 6', async () => {
    await open()
    // The list starts on distance, but without a direction: sortType stays empty until a column is
    // tapped.
    expect(asked()).toEqual([{ sortType: '', sortField: 'dis', lng: '', lat: '', pageNumber: 1, pageSize: 20, petHomeName: '' }])
    expect(be.argsOf('home.queryHomeBanner')).toEqual([{ bannerType: 6 }])
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(5))
  })

  it('each column keeps its own direction: price desc, price asc, then distance desc', async () => {
    await open()
    for (const col of ['price', 'price', 'dis']) {
      await click(frame().querySelector(`[data-testid="sort-${col}"]`))
      await settle()
    }
    // slice(1) drops the opening request. Price goes to desc and then asc on its two taps, while
    // distance was never tapped before and so starts at desc, unaffected by price.
    expect(asked().slice(1).map((a) => [a.sortField, a.sortType, a.pageNumber])).toEqual([['price', 'desc', 1], ['price', 'asc', 1], ['dis', 'desc', 1]])
    expect(frame().querySelector('[data-testid="sort-dis"]')!.className).toContain('--desc')
    // Price ended on asc, so it no longer carries the descending mark, although it was the column
    // tapped before.
    expect(frame().querySelector('[data-testid="sort-price"]')!.className).not.toContain('--desc')
  })

  it('a place pick asks nothing; the next request carries it, and the search text as it stands', async () => {
    // The place picker draws a map and searches places, so both fakes are installed before
    // anything opens it.
    useFakeMapEngine()
    useMapServices()
    await open()
    await click(frame().querySelector('[data-testid="pick-place"]'))
    await vi.waitFor(() => expect(topPath()).toBe(PLACE_PICKER_ROUTE))
    const input = frame().querySelector<HTMLInputElement>('.picker__input')!
    input.value = '拙政园'
    input.dispatchEvent(new Event('input'))
    await click(frame().querySelector('.picker__search-btn'))
    await vi.waitFor(() => expect(frame().querySelectorAll('[data-testid="place-row"]')).toHaveLength(1))
    await click(frame().querySelector('[data-testid="place-row"]'))
    await click(frame().querySelector('.picker__ok'))
    await vi.waitFor(() => expect(topPath()).toBe(LIST))
    expect(frame().querySelector('[data-testid="pick-place"]')!.textContent).toContain('拙政园')
    // Still just the opening request: confirming a place only stores it for later.
    expect(asked()).toHaveLength(1)

    const search = frame().querySelector<HTMLInputElement>('[data-testid="search-input"]')!
    search.value = '猫咪'
    // Setting value from code fires no event, so the field's binding learns of the text only
    // through this one.
    search.dispatchEvent(new Event('input'))
    await click(frame().querySelector('[data-testid="sort-comment"]'))
    // Tapping a sort column sends everything gathered so far: the picked coordinates and the typed
    // name, starting again at page 1.
    expect(asked()[1]).toEqual({ sortType: 'desc', sortField: 'comment', lng: 120.6286, lat: 31.3237, pageNumber: 1, pageSize: 20, petHomeName: '猫咪' })
    await vi.waitFor(() => expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('猫咪旅馆')]))
    // With coordinates sent, the rows carry a distance to show.
    expect(rows()[0].textContent).toContain('公里')
  })

  it('a full page of 20 lets page 2 be asked and appended; a page of 19 ends the list', async () => {
    let n = 0
    // Page 1 fills the page size of 20, and page 2 brings the homes numbered 21 to 39. Both
    // answers claim 9 pages and 99 homes, so the end of the list is decided by the short page and
    // not by those totals.
    be.overrides.set('pet.petHomeListUrl', (args) => { n++; return args.pageNumber === 1 ? page(20) : page(19, 21) })
    await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(20))
    scrollToBottom()
    await settle()
    await vi.waitFor(() => expect(rows()).toHaveLength(39))
    expect(asked().map((a) => a.pageNumber)).toEqual([1, 2])
    scrollToBottom()
    await settle()
    // The second scroll reaches the bottom again, yet the count stays at 2 because the page of 19
    // closed the list.
    expect(n).toBe(2)
    expect(frame().textContent).toContain('--没有更多了--')
  })

  it('draws its top before asking; a full first page then draws the rows the window shows first and the others a task later, in order, asking no second page', async () => {
    be.overrides.set('pet.petHomeListUrl', () => page(20))
    // Each change of the rows as drawn: how many, and the first and last name.
    const drawn: string[] = []
    // An observer is needed because the partial drawing lasts only until the next task, and a
    // check after settling would see just the final 20 rows.
    const seen = new MutationObserver(() => {
      const r = rows()
      const now = `${r.length} ${r[0]?.querySelector('.foster-row__name')?.textContent} ${r.at(-1)?.querySelector('.foster-row__name')?.textContent}`
      // Mutations that leave the row count and both end names as they were are not recorded, so
      // the list holds one entry per visible step.
      if (r.length && drawn.at(-1) !== now) drawn.push(now)
    })
    // Watches the whole body, since the list's frame does not exist yet.
    seen.observe(document.body, { childList: true, subtree: true })
    try {
      // The screen draws its top first; the rows are asked, and drawn, in a later task.
      await navigateTo(LIST)
      // No settling in between: as soon as navigation resolves, the sort bar must be there and no
      // request may have left.
      expect(frame().querySelector('.foster-sort')).not.toBeNull()
      expect(asked()).toEqual([])
      // The first step should show nine rows: 768 plus 150 is 918, and 918 / 112 is about 8.2,
      // rounded up.
      await vi.waitFor(() => expect(rows()).toHaveLength(20))
    } finally {
      // Disconnects even when a check above throws, so the observer does not run on into later
      // cases.
      seen.disconnect()
    }
    // The window (768 high here) and the list's look-ahead of 150 hold nine rows of 112.
    expect(drawn).toEqual(['9 家1 家9', '20 家1 家20'])
    await settle()
    // A full page allows a second one but does not ask for it. That takes a scroll.
    expect(asked().map((a) => a.pageNumber)).toEqual([1])
  })

  it('"成为寄养服务者" signed out opens sign-in instead of the hub', async () => {
    // Signing out before opening also shows that the list itself can be read without an account.
    window.localStorage.clear()
    await open()
    await click(frame().querySelector('[data-testid="become-provider"]'))
    await vi.waitFor(() => expect(topPath()).toBe('/pages_auth/login/loginPage'))
  })
})

describe('what a row shows', () => {
  // Metres are divided by 1000 without rounding, so 1234 gives 1.234. Zero is a real distance and
  // is shown, while null means unknown and gives no text.
  it.each([
    [1234, '1.234公里'], [500, '0.5公里'], [0, '0公里'], [null, ''],
  ])('distance %j → %j', (m, text) => expect(distanceText(m)).toBe(text))

  // Zero counts as not rated, the same as null and an empty string. The cast is there because the
  // empty string does not fit the parameter's type.
  it.each([[0, '暂无评分'], [null, '暂无评分'], ['', '暂无评分'], [4.5, '4.5']])('rating %j → %j', (s, text) => expect(ratingText(s as number)).toBe(text))

  it('price "" → ￥0起; rating 0 keeps the star picture, null has none', async () => {
    // The first home has empty texts and zeros, the second has nulls, so the two rows separate
    // "empty" from "absent".
    be.overrides.set('pet.petHomeListUrl', () => ({ code: 0, msg: 'ok', data: { content: [
      { id: 1, name: '', imgs: '', city: '', distance: 500, price: '', commentScore: 0 },
      { id: 2, name: '乙', imgs: '/uploads/demo/home-01-a.jpg', city: '苏州市', distance: null, price: 60, commentScore: null },
    ], pageNumber: 1, pageCount: 1, totalCount: 2 } }))
    await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    const [a, b] = rows()
    expect(a.querySelector('.foster-row__name')!.textContent).toBe('暂无')
    expect(a.querySelector('.foster-row__where')!.textContent).toBe('暂无 | 0.5公里')
    expect(a.querySelector('.foster-row__price')!.textContent).toBe('￥0起')
    expect(a.querySelector('.foster-row__rate svg')).not.toBeNull()
    expect(a.querySelector('.foster-row__rate')!.textContent).toBe('暂无评分')
    expect(a.querySelector('img')).toBeNull()
    // A null score drops the star, unlike the 0 of the first row.
    expect(b.querySelector('.foster-row__rate svg')).toBeNull()
    // Without a distance the separator goes as well, leaving only the city.
    expect(b.querySelector('.foster-row__where')!.textContent).toBe('苏州市')
  })
})
