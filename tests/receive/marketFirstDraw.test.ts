/** The adoption market's first drawing, as it opens under the start page's first paint: its banners,
 * ticker and trait names come from the page's written replies (no request), the top is drawn at once
 * with the first banner as a still picture and the ticker's first line, and the cards follow a few a
 * task, in order, below what is drawn; the carousels take over in the same places. The tasks are
 * released by hand here, so that each part can be looked at. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { carryReplies, dropCarriedReplies } from '../helpers/carriedReplies'
import { navigateBack, navigateTo, startPullDownRefresh } from '@/platform/pages'
import { state } from '@/platform/pages/stack'
import { bannersAt } from '../../server/modules/content'
import { marketFirstPaint, rollText } from '../../server/modules/receive/firstPaint'
import { recentAdoptions } from '../../server/modules/receive/release'
import { homeBackend, stubOutside, type HomeBackend } from '../home/support'
import { mountHost, settle, topFrame, touchBanners, unmountHost } from '../helpers/host'
import { resetAppState } from '../app/support'

const { waiting } = vi.hoisted(() => ({ waiting: [] as (() => void)[] }))
vi.mock('@/platform/tasks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/tasks')>()),
  nextTask: () => new Promise<void>((resolve) => waiting.push(resolve)),
}))

const MARKET = '/pages_receive/receiveHome/receiveHomePage'
let hb: HomeBackend

/** Lets every task waiting for its turn run, once. */
async function nextTasks(): Promise<void> {
  for (const go of waiting.splice(0)) go()
  await settle()
}
async function allTasks(): Promise<void> {
  for (let i = 0; i < 20 && waiting.length; i++) await nextTasks()
}
const qa = (sel: string) => [...topFrame()!.querySelectorAll<HTMLElement>(sel)]
const cards = () => qa('.pet-card').length
const top = () => state.stack.at(-1)!.ctx

/** More open dogs, so that the first page is full. */
function moreDogs(n: number): void {
  const row = hb.backend.db.prepare('SELECT * FROM pet_release WHERE type = 0 AND status = 1 LIMIT 1').get() as Record<string, unknown>
  const cols = Object.keys(row).filter((k) => k !== 'id')
  const ins = hb.backend.db.prepare(`INSERT INTO pet_release (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`)
  for (let i = 0; i < n; i++) ins.run({ ...row, pet_name: `加${i}` })
}

beforeEach(async () => {
  resetAppState()
  hb = homeBackend()
  stubOutside(hb.backend)
  moreDogs(25)
  // The page as the backend writes it: the market's replies.
  carryReplies(marketFirstPaint(hb.backend.db, hb.backend.config).replies)
  await mountHost()
})
afterEach(async () => {
  for (const go of waiting.splice(0)) go()
  await unmountHost()
  dropCarriedReplies()
  vi.restoreAllMocks()
})

describe('the adoption market\'s first drawing', () => {
  it('draws the top at once from the page\'s replies, then the cards a few a task in order, the ticker, and the banner carousel at a touch', async () => {
    const first = bannersAt(hb.backend.db, 3)[0]
    await navigateTo(MARKET)
    await settle()
    // The top: the first banner as a still picture, the ticker's first line, the tabs; no card yet.
    expect(qa('.market__banners.banner-swipe__still img')[0].getAttribute('src')).toMatch(new RegExp(`${first.img.replace(/[.]/g, '\\.')}$`))
    expect(qa('.market__roll-item').map((e) => e.textContent)).toEqual([recentAdoptions(hb.backend.db).map(rollText).find(Boolean)])
    expect(qa('.market__roll .van-swipe')).toHaveLength(0)
    expect(qa('.market__tab').map((e) => e.textContent?.trim())).toEqual(['汪星人', '喵星人', '我的收藏'])
    expect(cards()).toBe(0)

    // The cards a few a task, each part below the last; the carousels once the screen has drawn.
    const counts: number[] = []
    for (let i = 0; i < 10 && waiting.length; i++) {
      await nextTasks()
      counts.push(cards())
    }
    expect(counts.slice(0, 4)).toEqual([5, 10, 15, 20])
    expect(counts.at(-1)).toBe(20)
    const page1 = (hb.backend.call('receive', 'releaseList', { gender: -1, prtType: 0, pageSize: 20, pageNumber: 1 }).body.data as { content: { petName: string }[] }).content
    expect(qa('.pet-card__name').map((e) => e.textContent?.trim())).toEqual(page1.map((r) => r.petName))
    await touchBanners(topFrame()!)
    expect(qa('.market__banners .van-swipe-item img')[0].getAttribute('src')).toMatch(new RegExp(`${first.img.replace(/[.]/g, '\\.')}$`))
    expect(qa('.market__roll .van-swipe .market__roll-item').length).toBe(recentAdoptions(hb.backend.db).filter((r) => r.memberName).length)

    // What the page carried was not asked again.
    expect(hb.callsOf('common.bannerList')).toEqual([])
    expect(hb.callsOf('receive.rollList')).toEqual([])
    expect(hb.callsOf('common.listByDictType')).toEqual([])
    expect(hb.callsOf('receive.releaseList')).toHaveLength(1)
  })

  it('a refresh of a drawn list draws it whole at once, so the page keeps its length', async () => {
    await navigateTo(MARKET)
    await settle()
    await allTasks()
    expect(cards()).toBe(20)
    startPullDownRefresh()
    await settle()
    expect(hb.callsOf('receive.releaseList')).toHaveLength(2)
    expect(cards()).toBe(20)
    // A new tab's list starts afresh, a few a task.
    qa('.market__tab')[1].click()
    await settle()
    expect(cards()).toBe(0)
    await allTasks()
    const cats = hb.backend.db.prepare('SELECT COUNT(*) FROM pet_release WHERE type = 1 AND status = 1').pluck().get() as number
    expect(cats).toBeGreaterThan(0)
    expect(cards()).toBe(Math.min(cats, 20))
  })

  it('a tap on the still first banner opens what the carousel\'s first slide opens', async () => {
    await navigateTo(MARKET)
    await settle()
    qa('.market__banners.banner-swipe__still')[0].click()
    await settle()
    const fromStill = { path: top().path, query: top().query }
    if (fromStill.path !== MARKET) {
      await navigateBack()
      await settle()
    }
    await allTasks()
    await touchBanners(topFrame()!)
    qa('.market__banners .van-swipe-item .market__banner')[0].click()
    await settle()
    expect({ path: top().path, query: top().query }).toEqual(fromStill)
    expect(fromStill.path).not.toBe(MARKET)
  })
})
