/** The walk home's first drawing, as it opens under the start page's first paint: the banners and
 * the gold walkers come from the page's written replies (no request), the top is drawn at once with
 * the first banner as a still picture, and the rest follows part by part, each a task later, below
 * what is already there; the carousel takes over the same first banner. The tasks are released by
 * hand here, so that each part can be looked at. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { carryReplies, dropCarriedReplies } from '../helpers/carriedReplies'
import { navigateTo, reLaunch } from '@/platform/pages'
import { defineScreens, screenLoader } from '@/platform/pages/screens'
import type { Backend } from '../../server/app'
import { bannersAt } from '../../server/modules/content'
import { walkFirstPaint } from '../../server/modules/walkdog/firstPaint'
import { homeFirstPaint } from '../../server/modules/content/feed'
import { mountHost, settle, topFrame, touchBanners, unmountHost } from '../helpers/host'
import { settleLong, topQuery, topRoute, useCertificationBackend } from '../authen/support'

const { waiting } = vi.hoisted(() => ({ waiting: [] as (() => void)[] }))
vi.mock('@/platform/tasks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/tasks')>()),
  nextTask: () => new Promise<void>((resolve) => waiting.push(resolve)),
}))

const HOME = '/pages_dog/HomeDog/walkTheDogpage'
const COMMUNITY = '/pages_circle/community/communityDetails'
let backend: Backend
let calls: { op: string; args: unknown }[]

/** Lets every task waiting for its turn run, once. */
async function nextTasks(): Promise<void> {
  for (const go of waiting.splice(0)) go()
  await settle()
}
const shown = (sel: string) => topFrame()!.querySelector(sel) !== null
const asked = (op: string) => calls.filter((c) => c.op === op)

beforeEach(async () => {
  ;({ backend, calls } = useCertificationBackend())
  // The page as the backend writes it: the replies of the home tab's module and of the walk home's.
  const replies = { ...homeFirstPaint(backend.db, backend.config).replies, ...walkFirstPaint(backend.db, backend.config).replies }
  carryReplies(replies)
  await screenLoader(HOME)!()
  await mountHost()
  const stand = (text: string) => defineComponent({ setup: () => () => h('p', text) })
  defineScreens({ '/pages/home/homePage': stand('首页'), [COMMUNITY]: stand('圈子详情') })
  await reLaunch('/pages/home/homePage')
  await settle()
})
afterEach(async () => {
  for (const go of waiting.splice(0)) go()
  await unmountHost()
  dropCarriedReplies()
  vi.restoreAllMocks()
})

describe('the walk home\'s first drawing', () => {
  it('draws the top at once from the page\'s replies, then the walkers and the tabs, the carousel at a touch, and asks the diary last', async () => {
    const first = bannersAt(backend.db, 4)[0]
    await navigateTo(HOME)
    await settle()
    // The top: the bar and the first banner as a still picture, nothing below it yet.
    expect(shown('.walk-bar__title')).toBe(true)
    expect(topFrame()!.querySelector<HTMLImageElement>('.walk-banner .banner-swipe__still img')!.getAttribute('src')).toMatch(new RegExp(`${first.img.replace(/[.]/g, '\\.')}$`))
    expect(shown('.walk-become')).toBe(false)
    expect(shown('.walk-tabs')).toBe(false)
    expect(asked('catalog.circleList')).toEqual([])

    // Part by part below it; the still picture stays until the carousel takes over.
    const seen: string[][] = []
    for (let i = 0; i < 5 && waiting.length; i++) {
      await nextTasks()
      seen.push(['.walk-become', '.walk-gold__card:not([aria-hidden])', '.walk-tabs', '.walk-service', '.walk-banner .van-swipe', '.walk-banner .banner-swipe__still'].filter(shown))
    }
    // The walkers a task after the top, the tabs a task after the walkers; the still picture stays
    // until it is touched (or a full autoplay interval has passed), then the carousel takes over.
    expect(seen[0]).toContain('.walk-gold__card:not([aria-hidden])')
    expect(seen[0]).not.toContain('.walk-tabs')
    expect(seen[1]).toContain('.walk-tabs')
    expect(seen.at(-1)).toEqual(['.walk-become', '.walk-gold__card:not([aria-hidden])', '.walk-tabs', '.walk-service', '.walk-banner .banner-swipe__still'])
    await touchBanners(topFrame()!)
    await settleLong()
    expect(topFrame()!.querySelectorAll('.walk-banner .van-swipe-item img')[0].getAttribute('src')).toMatch(new RegExp(`${first.img.replace(/[.]/g, '\\.')}$`))
    expect(topFrame()!.querySelectorAll('.walk-gold__card:not([aria-hidden])')).toHaveLength(6)

    // What the page carried was not asked again; the diary's first page was asked once, at the end.
    expect(asked('home.queryHomeBanner')).toEqual([])
    expect(asked('walkdog.petWalkgoldlist')).toEqual([])
    expect(asked('catalog.circleList')).toEqual([{ op: 'catalog.circleList', args: { pageNumber: 1, pageSize: 20, communityId: 22 } }])
  })

  it('a tap on the still first banner opens what it links to, as the carousel\'s first slide does', async () => {
    const first = bannersAt(backend.db, 4)[0]
    expect(first.type).toBe(2)
    await navigateTo(HOME)
    await settle()
    topFrame()!.querySelector<HTMLElement>('.walk-banner .banner-swipe__still')!.click()
    await settleLong()
    expect(topRoute()).toBe(COMMUNITY)
    expect(topQuery()).toEqual({ communityId: String(first.linkId) })
  })
})
