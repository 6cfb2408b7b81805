/*
 * Drives the circle tab inside a mounted app host and checks both what it shows and which calls
 * reached the test backend. A test signs in or replaces single answers, opens the tab, taps or
 * emits an event, and then reads the DOM and the recorded calls. Answers have to be replaced
 * before the action that asks for them. Card lists are read again after a change, because a reload
 * can add or remove cards. Card indexes run on across loaded pages, so with a full first page of
 * 20, index 20 is the first card of page two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/api/transport'
import { $emit } from '@/platform/events'
import { switchTab } from '@/platform/pages'
import { tabBarState } from '@/platform/pages/stack'
import { signInAs } from '../helpers/backend'
import { mountHost, unmountHost } from '../helpers/host'
import { toastText } from '../app/support'
import { homeBackend, ok, refused, type HomeBackend } from '../home/support'
import { CIRCLE, openCircle, page, post, reachEnd, settleAll, tap, topRoute } from './support'
import { topFrame, touchBanners } from '../helpers/host'
import { nextTick } from 'vue'

/**
 * Replaced before a test starts, so overrides and recorded calls don't carry over. Helpers such as
 * feedOf read it at the moment they are called, so they belong inside a test or hook.
 */
let hb: HomeBackend
beforeEach(async () => {
  hb = homeBackend()
  await mountHost()
})
// The screens are taken down before the transport is reset, so a screen that is still alive
// doesn't lose its transport in the middle of its work.
afterEach(async () => {
  await unmountHost()
  setTransport(null)
})

/**
 * Panels go by position: 0 is the recommended feed, 1 the followed feed and 2 the same-city
 * members. The non-null mark does nothing at run time, so a wrong index gives null and fails at
 * the next query on it.
 */
const panel = (frame: HTMLElement, i: number) => frame.querySelector(`#catalog-panel-${i}`)!
const cards = (frame: HTMLElement, i = 0) => [...panel(frame, i).querySelectorAll<HTMLElement>('.post-card')]
/**
 * A card without a follow mark gives an empty string instead of being left out, so position i here
 * still means card i. Tests that pick marks by index depend on that.
 */
const followMarks = (frame: HTMLElement) => cards(frame).map((c) => c.querySelector('.post-card__follow')?.getAttribute('aria-label') ?? '')
const likeOf = (card: HTMLElement) => card.querySelector('[aria-label^="点赞"]')!
const dialogConfirm = () => document.body.querySelector<HTMLElement>('.van-dialog__confirm')
const actionItem = (name: string) => [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes(name))
const reportRows = () => [...document.body.querySelectorAll<HTMLElement>('.report [role="radio"]')]
const reportOpen = () => [...document.body.querySelectorAll<HTMLElement>('.report-popup')].some((e) => e.style.display !== 'none')

/** The recommended feed answers these pages (of the given sizes), by page number. */
function feedOf(pages: Record<number, ReturnType<typeof post>[]>): void {
  // A page number missing from the map gets an empty list, not the seeded posts, so a feed given
  // two pages has nothing on page three.
  hb.overrides.set('catalog.circleList', (args) => page(pages[args.pageNumber] ?? [], args.pageNumber))
}

describe('signed out', () => {
  it('asks no red dot, and a report mark or a follow mark opens the sign-in page', async () => {
    const frame = await openCircle()
    expect(hb.callsOf('message.lastNotice')).toHaveLength(0)
    expect(cards(frame).length).toBeGreaterThan(0)
    await tap(cards(frame)[1].querySelector('[aria-label="举报"]'))
    // The sign-in screen's package loads on first use.
    await vi.waitFor(() => expect(topRoute().path).toBe('/pages_auth/login/loginPage'))
    // The fallback lets a sheet that was never rendered pass like a hidden one. A popup without an
    // inline display value would give an empty string, which isn't nullish, and fail here.
    expect(document.body.querySelector('.van-action-sheet')?.closest<HTMLElement>('.van-popup')?.style.display ?? 'none').toBe('none')
  })

  it('sends no follow or like and leads to sign-in', async () => {
    const frame = await openCircle()
    await tap(cards(frame)[1].querySelector('[aria-label="关注"]'))
    expect(topRoute().path).toBe('/pages_auth/login/loginPage')
    expect(hb.callsOf('catalog.focusUser')).toHaveLength(0)
  })
})

describe('signed in', () => {
  beforeEach(() => {
    signInAs(hb.backend, '13800000001')
  })

  it('puts the red dot on the messages tab when notices are unread', async () => {
    await openCircle()
    expect(hb.callsOf('message.lastNotice')).toHaveLength(1)
    expect(tabBarState.dots[2]).toBe(true)
  })

  it('keeps the chosen report reason from one report to the next, reporting the post', async () => {
    const frame = await openCircle()
    const target = cards(frame).find((c) => c.querySelector('[aria-label="举报"]'))!
    await tap(target.querySelector('[aria-label="举报"]'))
    await tap(actionItem('举报此用户'))
    // The first reason is chosen before any tap. Tapping index 2 below then sends type 3, so the
    // type sent is the row's position plus one.
    expect(reportRows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false'])
    await tap(reportRows()[2])
    await tap(document.body.querySelector('.report__submit'))
    expect(toastText()).toContain('举报成功！')
    expect(reportOpen()).toBe(false)
    const reported = hb.callsOf('catalog.report')[0].args
    expect(reported.type).toBe(3)
    expect(hb.backend.db.prepare('SELECT type FROM post_report WHERE post_id = ?').pluck().get(reported.essayId)).toBe(3)

    await tap(target.querySelector('[aria-label="举报"]'))
    await tap(actionItem('举报此用户'))
    expect(reportRows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false'])
  })

  it('keeps the pop-up open with the reason when the report fails', async () => {
    hb.overrides.set('catalog.report', () => refused('举报失败'))
    const frame = await openCircle()
    await tap(cards(frame).find((c) => c.querySelector('[aria-label="举报"]'))!.querySelector('[aria-label="举报"]'))
    await tap(actionItem('举报此用户'))
    await tap(reportRows()[1])
    await tap(document.body.querySelector('.report__submit'))
    expect(reportOpen()).toBe(true)
    expect(reportRows()[1].getAttribute('aria-checked')).toBe('true')
    expect(toastText()).not.toContain('举报成功！')
  })

  it('blocks a member and hides a post, reloading the feed only once the backend took it', async () => {
    const frame = await openCircle()
    const author = hb.backend.db.prepare("SELECT id FROM member WHERE phone = '13800000002'").pluck().get() as number
    // Kept as a function because the reload after a successful block takes the card away, and only
    // a fresh query can show that it is gone.
    const card = () => cards(frame).find((c) => c.querySelector('.post-card__nickname')?.textContent === '遛狗达人阿杰')
    const reloads = () => hb.callsOf('catalog.circleList').length

    hb.overrides.set('catalog.addShield', () => refused('服务暂不可用'))
    await tap(card()!.querySelector('[aria-label="举报"]'))
    await tap(actionItem('拉黑此用户'))
    expect(document.body.querySelector('.van-dialog')?.textContent).toContain('确定要拉黑此用户吗？')
    // Counted right before confirming, so the loads made while opening the tab don't enter the
    // comparison. A refused block must leave both this number and the card unchanged.
    let before = reloads()
    await tap(dialogConfirm())
    expect(reloads()).toBe(before)
    expect(card()).toBeTruthy()

    hb.overrides.delete('catalog.addShield')
    await tap(card()!.querySelector('[aria-label="举报"]'))
    await tap(actionItem('拉黑此用户'))
    before = reloads()
    await tap(dialogConfirm())
    expect(hb.callsOf('catalog.addShield').at(-1)!.args).toEqual({ shieldMemberId: author })
    expect(toastText()).toContain('拉黑成功')
    expect(reloads()).toBe(before + 1)
    expect(card()).toBeUndefined()

    const hidden = cards(frame).find((c) => c.querySelector('[aria-label="举报"]'))!
    const hiddenTitle = hidden.querySelector('.post-card__title')!.textContent
    await tap(hidden.querySelector('[aria-label="举报"]'))
    await tap(actionItem('屏蔽此内容'))
    await tap(dialogConfirm())
    expect(toastText()).toContain('屏蔽成功')
    expect(cards(frame).map((c) => c.querySelector('.post-card__title')!.textContent)).not.toContain(hiddenTitle)
  })

  it('follows an author from one card: every loaded card of that author flips, and the followed feed reloads', async () => {
    // Author 71 sits at index 0, at 19 as the last card of page one, and at 20 as the first of
    // page two. The 18 cards between cycle through authors 80, 81 and 82, so a flip that spread
    // too far would push the followed marks above three.
    const a = post({ memberId: 71, follow: -1 })
    feedOf({
      1: [a, ...Array.from({ length: 18 }, (_, i) => post({ memberId: 80 + (i % 3) })), post({ memberId: 71 })],
      2: [post({ memberId: 71 }), post({ memberId: 81 })],
    })
    hb.overrides.set('catalog.focusUser', () => ok(null))
    const frame = await openCircle()
    await reachEnd(panel(frame, 0))
    expect(cards(frame)).toHaveLength(22)
    const caresBefore = hb.callsOf('catalog.attentionList').length
    await tap(cards(frame)[0].querySelector('[aria-label="关注"]'))
    expect(hb.callsOf('catalog.focusUser')[0].args).toEqual({ memberId: 71 })
    const marks = followMarks(frame)
    expect([0, 19, 20].map((i) => marks[i])).toEqual(Array(3).fill('已关注，点按取消关注'))
    expect(marks.filter((m) => m.startsWith('已关注'))).toHaveLength(3)
    expect(hb.callsOf('catalog.attentionList').length).toBe(caresBefore + 1)
  })

  it('a like changes the card only when the backend has answered', async () => {
    feedOf({ 1: [post({ id: 5, praise: -1, praiseTotal: 5 })] })
    // The first tap is refused, so the label must still read 5; a card that counted up ahead of
    // the answer would fail there. The accepted second tap takes it from 5 to 6 and marks the
    // button as pressed.
    hb.overrides.set('catalog.postSomePraise', () => refused('点赞失败'))
    const frame = await openCircle()
    await tap(likeOf(cards(frame)[0]))
    expect(likeOf(cards(frame)[0]).getAttribute('aria-label')).toBe('点赞 5')
    hb.overrides.set('catalog.postSomePraise', () => ok(null))
    await tap(likeOf(cards(frame)[0]))
    expect(likeOf(cards(frame)[0]).getAttribute('aria-label')).toBe('点赞 6')
    expect(likeOf(cards(frame)[0]).getAttribute('aria-pressed')).toBe('true')
  })
})

describe('changes announced by other screens', () => {
  beforeEach(() => {
    signInAs(hb.backend, '13800000001')
  })

  // Page one is full at 20 so that reaching the end asks for page two. On page one, odd indexes
  // belong to author 61 and even ones to 62. Index 20 is post 200, again by author 61, and index
  // 21 is post 201 by author 63.
  async function withTwoPages() {
    feedOf({
      1: Array.from({ length: 20 }, (_, i) => post({ id: 100 + i, memberId: i % 2 ? 61 : 62, follow: -1, praise: -1, praiseTotal: 3 })),
      2: [post({ id: 200, memberId: 61, follow: -1 }), post({ id: 201, memberId: 63, follow: -1 })],
    })
    const frame = await openCircle()
    await reachEnd(panel(frame, 0))
    expect(cards(frame)).toHaveLength(22)
    return frame
  }
  // Gives 1 for followed, -1 for not followed, and 0 for a missing or unexpected label, which then
  // matches neither expected value.
  const marksOf = (frame: HTMLElement) => followMarks(frame).map((m) => (m.startsWith('已关注') ? 1 : m === '关注' ? -1 : 0))

  it('a follow payload updates every loaded card of that author on all pages, and no other', async () => {
    const frame = await withTwoPages()
    $emit('changeFocusStatus', { type: 1, id: '61', focusStatus: 1 })
    await settleAll()
    const marks = marksOf(frame)
    cards(frame).forEach((_, i) => {
      // Rebuilds the author from the fixture's layout: card 7 is odd, so it is by 61 and must read
      // 1; card 8 is by 62 and stays at -1.
      const author = i < 20 ? (i % 2 ? 61 : 62) : i === 20 ? 61 : 63
      expect(marks[i], `card ${i}`).toBe(author === 61 ? 1 : -1)
    })
    // The shape without a type (community detail, followed feed) does the same.
    $emit('changeFocusStatus', { id: 61, focusStatus: -1 })
    await settleAll()
    expect(marksOf(frame).every((m) => m === -1)).toBe(true)
  })

  it('a community payload changes nothing; a like payload sets exactly what it carries on a loaded post only', async () => {
    const frame = await withTwoPages()
    const before = cards(frame).map((c) => c.textContent)
    // Id 61 is also an author in this feed, so a careStatus payload taken for a follow change
    // would hit real cards. Post 999 isn't loaded, so its like values have nowhere to go.
    $emit('changeFocusStatus', { id: 61, careStatus: 1 })
    $emit('changeFocusStatus', { type: 2, id: 999, praise: 1, praiseTotal: 77 })
    await settleAll()
    expect(cards(frame).map((c) => c.textContent)).toEqual(before)
    // The id comes as text while the post holds the number 200, and the two must still match. The
    // label takes the 40 from the payload as it stands, not the old count plus one.
    $emit('changeFocusStatus', { type: 2, id: '200', praise: 1, praiseTotal: 40 })
    await settleAll()
    expect(likeOf(cards(frame)[20]).getAttribute('aria-label')).toBe('点赞 40')
    expect(likeOf(cards(frame)[20]).getAttribute('aria-pressed')).toBe('true')
    expect(cards(frame).filter((c) => likeOf(c).getAttribute('aria-pressed') === 'true')).toHaveLength(1)
  })

  it('changeDetail brings one loaded post’s counters up to date in place', async () => {
    const frame = await withTwoPages()
    hb.overrides.set('catalog.essayInfoSimple', () => ok({ essayInfo: { id: 200, commentTotal: 9, praiseTotal: 12, readAmount: 300, praise: 1 } }))
    $emit('changeDetail', '200')
    await settleAll()
    const card = cards(frame)[20]
    expect(card.querySelector('[aria-label^="评论"]')!.getAttribute('aria-label')).toBe('评论 9')
    expect(likeOf(card).getAttribute('aria-label')).toBe('点赞 12')
    expect(card.querySelector('[aria-label^="阅读"]')!.getAttribute('aria-label')).toBe('阅读 300')
  })
})

describe('drawing the first page', () => {
  it('draws the first rows a card or so a task, each below the last, keeping the rest\'s room; a later page comes whole', async () => {
    const first = Array.from({ length: 20 }, () => post())
    feedOf({ 1: first, 2: [post(), post(), post()] })
    // The tab is switched without waiting for it to settle, because the half-drawn states are what
    // the loop below looks at.
    await switchTab(CIRCLE)
    const frame = topFrame()!
    const drawnIds = () => cards(frame).map((c) => c.querySelector('.post-card__nickname')!.textContent)
    const steps: number[] = []
    // One pass waits for a timer task and then for Vue's DOM update before counting cards. The
    // limit of 60 passes ends the loop if drawing stalls, and the check for 20 after it then fails
    // instead of the test hanging.
    for (let i = 0; i < 60 && cards(frame).length < 20; i++) {
      await new Promise((r) => setTimeout(r))
      await nextTick()
      const ids = drawnIds()
      // Always the page's first cards in its order, and the stand-in below them until the last.
      expect(ids).toEqual(first.slice(0, ids.length).map((p) => p.nickname))
      if (ids.length) expect(!!panel(frame, 0).querySelector('.reference__drawing')).toBe(ids.length < 20)
      // Stores a count only when it has changed, so passes without new cards add no step. At the
      // first entry the index is -1, which reads undefined and differs from any count.
      if (ids.length && ids.length !== steps[steps.length - 1]) steps.push(ids.length)
    }
    expect(steps[steps.length - 1]).toBe(20)
    // More than one task, and never more than a few cards in one.
    expect(steps.length).toBeGreaterThan(3)
    // Compares neighbouring counts, with 0 before the first: counts of 2, 5 and 6 would mean steps
    // of 2, 3 and 1, all within the limit.
    steps.forEach((n, i) => expect(n - (steps[i - 1] ?? 0)).toBeLessThanOrEqual(3))
    expect(hb.callsOf('catalog.circleList').map((c) => c.args.pageNumber)).toEqual([1])

    await reachEnd(panel(frame, 0))
    expect(cards(frame)).toHaveLength(23)
    expect(panel(frame, 0).querySelector('.reference__drawing')).toBeNull()
  })
})

describe('the circle banners', () => {
  it('are first drawn as the first picture, still, and the carousel takes over in its place with every banner', async () => {
    const banners = [
      { id: 1, position: 5, title: '一', img: '/uploads/demo/banner-8.jpg', type: 1, linkId: null, url: 'https://example.com/a', sort: 1 },
      { id: 2, position: 5, title: '二', img: '/uploads/demo/banner-9.jpg', type: 1, linkId: null, url: 'https://example.com/b', sort: 2 },
    ]
    hb.overrides.set('home.queryHomeBanner', (args, real) => (args.bannerType === 5 ? ok(banners) : real()))
    await switchTab(CIRCLE)
    const frame = topFrame()!
    // Their answer lands within the tab's first task (microtasks only: no timer has run yet).
    for (let i = 0; i < 500 && !panel(frame, 0).querySelector('.reference__banners img'); i++) await Promise.resolve()
    const still = panel(frame, 0).querySelector('.reference__banners')!
    expect(still.classList.contains('van-swipe')).toBe(false)
    expect(still.querySelector('img')!.getAttribute('src')).toMatch(/banner-8\.jpg$/)
    expect(still.querySelector('button')!.getAttribute('aria-label')).toBe('一')

    await settleAll()
    // Still until a finger touches it (or a full autoplay interval has passed).
    expect(panel(frame, 0).querySelector('.reference__banners.van-swipe')).toBeNull()
    await touchBanners(frame)
    await vi.waitFor(() => expect(panel(frame, 0).querySelector('.reference__banners.van-swipe')).not.toBeNull())
    const slides = [...panel(frame, 0).querySelectorAll('.reference__banners .van-swipe-item img')].map((i) => i.getAttribute('src'))
    expect(slides.filter((src) => /banner-8\.jpg$/.test(src!)).length).toBeGreaterThan(0)
    expect(slides.some((src) => /banner-9\.jpg$/.test(src!))).toBe(true)
    expect(panel(frame, 0).querySelectorAll('.reference__banners')).toHaveLength(1)
  })
})

describe('paging the recommended feed', () => {
  it('a full page asks the next, a short one ends the list with the end text; every page re-asks communities and banners', async () => {
    feedOf({
      1: Array.from({ length: 20 }, () => post()),
      2: Array.from({ length: 20 }, () => post()),
      3: Array.from({ length: 19 }, () => post()),
    })
    const frame = await openCircle()
    // Opening the tab asked for page one, and the first two arrivals at the end ask for pages two
    // and three. The third asks nothing, because page three came with 19 posts, one short of full.
    await reachEnd(panel(frame, 0))
    await reachEnd(panel(frame, 0))
    await reachEnd(panel(frame, 0))
    expect(hb.callsOf('catalog.circleList').map((c) => c.args.pageNumber)).toEqual([1, 2, 3])
    expect(cards(frame)).toHaveLength(59)
    expect(panel(frame, 0).querySelector('.paged-list__foot')!.textContent).toBe('--没有更多了--')
    expect(hb.callsOf('catalog.nominateList').map((c) => c.args)).toEqual(Array(3).fill({ pageSize: 6, pageNumber: 1 }))
    expect(hb.callsOf('home.queryHomeBanner').filter((c) => c.args.bannerType === 5)).toHaveLength(3)
  })

  it('shows no end text under fewer than four posts', async () => {
    feedOf({ 1: [post(), post(), post()] })
    const frame = await openCircle()
    expect(cards(frame)).toHaveLength(3)
    expect(panel(frame, 0).querySelector('.paged-list__foot')!.textContent).toBe('')
  })
})

describe('the followed feed and the same-city users', () => {
  beforeEach(() => {
    signInAs(hb.backend, '13800000001')
  })

  it('unfollowing from the followed feed removes the author’s posts and turns their marks in the recommended feed', async () => {
    const frame = await openCircle()
    const author = hb.backend.db.prepare("SELECT id FROM member WHERE phone = '13800000002'").pluck().get() as number
    const ofAuthor = (i: number) => cards(frame, i).filter((c) => c.querySelector('.post-card__nickname')?.textContent === '遛狗达人阿杰')
    expect(ofAuthor(1).length).toBeGreaterThan(0)
    expect(ofAuthor(0).every((c) => c.querySelector('.post-card__follow')!.getAttribute('aria-label')!.startsWith('已关注'))).toBe(true)
    // Marks a position in the call log, so slice(pages) below holds just the requests made after
    // the unfollow: a single read of the first page, with its number under the key page, not
    // pageNumber.
    const pages = hb.callsOf('catalog.attentionList').length
    await tap(ofAuthor(1)[0].querySelector('.post-card__follow'))
    expect(hb.callsOf('catalog.delFocusUser')[0].args).toEqual({ memberId: author })
    expect(hb.callsOf('catalog.attentionList').slice(pages).map((c) => c.args)).toEqual([{ page: 1, pageSize: 20 }])
    expect(ofAuthor(1)).toHaveLength(0)
    // A check with every passes on an empty list, so this line makes sure the author's cards are
    // still in the recommended feed before their marks are tested.
    expect(ofAuthor(0).length).toBeGreaterThan(0)
    expect(ofAuthor(0).every((c) => c.querySelector('.post-card__follow')!.getAttribute('aria-label') === '关注')).toBe(true)
  })

  it('lists the same-city members with their distance and opens a member’s page', async () => {
    // One row has its distance as text, 2000, shown as 2公里以内; the other has null, which leaves the
    // nickname alone on the row. Gender 1 gives the alt text 男 and gender 0 gives 女.
    hb.overrides.set('home.theSameCityInfo', () => page([
      { id: 5, headImg: '', nickname: '近邻', gender: 1, distance: '2000', simpleCity: '苏州市', follow: -1 },
      { id: 6, headImg: '', nickname: '无距离', gender: 0, distance: null, simpleCity: '苏州市', follow: -1 },
    ]))
    const frame = await openCircle()
    const rows = [...panel(frame, 2).querySelectorAll<HTMLElement>('.same-city__row')]
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['近邻2公里以内', '无距离'])
    expect(rows.map((r) => r.querySelector('.same-city__gender')!.getAttribute('alt'))).toEqual(['男', '女'])
    await tap(rows[0])
    expect(topRoute()).toMatchObject({ path: '/pages/profile/userHomePage', query: { memberId: '5' } })
  })
})
