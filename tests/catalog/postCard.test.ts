/*
 * Mounts the post card and checks what its props draw, which events its marks emit and which route
 * each tap opens; a last table checks the distance text. Drawing and events are tested on a card
 * mounted alone through `card`, where the wrapper records what was emitted. Taps that navigate
 * need the page host, so `show` puts the card inside a registered screen and the result is read
 * from the top of the route stack. Both ways draw into the real document, so each test has to take
 * down what it mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import CommentInfo from '@/pages/catalog/components/commentInfo.vue'
import { distanceText } from '@/pages/catalog/distance'
import { navigateTo } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { setStorageSync } from '@/platform/storage'
import { previewImage } from '@/platform/imagePreview'
import { mountHost, unmountHost } from '../helpers/host'
import { post, settleAll, tap, topRoute } from './support'

// Vitest hoists this above the imports, so the card gets the mock too and no real preview opens.
vi.mock('@/platform/imagePreview', () => ({ previewImage: vi.fn(async () => undefined) }))

/**
 * Holds only the latest card: a test that mounts a second one must unmount the first itself, or it
 * stays in the document.
 */
let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})
const card = (props: Record<string, unknown>) => (w = mount(CommentInfo, { props, attachTo: document.body }))
/**
 * The user record is stored as JSON text, next to the token.
 */
const signIn = (id: number) => {
  setStorageSync('app-token', 't')
  setStorageSync('app-userInfo', JSON.stringify({ id, nickname: '我' }))
}

describe('drawing the post card', () => {
  it('shows "未认证" without a sign, "未定位" without a city, and no picture area without pictures', () => {
    for (const imgs of [null, '']) {
      const c = card({ post: post({ sign: null, city: null, imgs: imgs as string }) })
      expect(c.find('.post-card__sign').text()).toBe('未认证')
      expect(c.find('.post-card__meta').text()).toMatch(/^未定位 · /)
      expect(c.find('.post-card__pictures').exists()).toBe(false)
      c.unmount()
    }
    // A stored picture is fetched at the width its frame draws it, one outside the store as it is.
    const one = card({ post: post({ imgs: '/uploads/202601/a.jpg,/uploads/a.jpg' }) })
    const thumbs = one.findAll('.post-card__picture img').map((i) => i.attributes('src'))
    expect(thumbs).toHaveLength(2)
    // Any of the three widths passes, but the month folder and file name must survive.
    expect(thumbs[0]).toMatch(/\/thumbs\/(160|320|640)\/202601\/a\.jpg$/)
    // `[^s]` demands a character before `/uploads` and refuses an `s`, so a path running through
    // `/thumbs/uploads/` would fail.
    expect(thumbs[1]).toMatch(/[^s]\/uploads\/a\.jpg$/)
  })

  // The text '1' must act like the number 1. State 0 draws no mark, so its row has no label and no
  // event to click for.
  it.each([
    [1, '已关注，点按取消关注', 'actionDelFocusEvent'],
    [-1, '关注', 'actionFocusEvent'],
    ['1', '已关注，点按取消关注', 'actionDelFocusEvent'],
    [0, null, null],
  ])('follow state %s draws %s', async (focusStatus, label, event) => {
    const c = card({ post: post(), focusStatus })
    const mark = c.find('.post-card__follow')
    expect(mark.exists() ? mark.attributes('aria-label') : null).toBe(label)
    if (event) {
      await mark.trigger('click')
      expect(Object.keys(c.emitted())).toContain(event)
    }
  })

  it('draws the viewer’s own post without a follow mark and, by `isLogin`, with the bin instead of the report mark', async () => {
    signIn(50)
    // Two separate inputs are at work: `memberId` 50 equals the signed-in id and hides the follow
    // mark that -1 would draw, while `isLogin` 1 picks the bin.
    const c = card({ post: post({ memberId: 50, isLogin: 1 }), focusStatus: -1, interactionShow: true })
    expect(c.find('.post-card__follow').exists()).toBe(false)
    expect(c.find('[aria-label="删除"]').exists()).toBe(true)
    expect(c.find('[aria-label="举报"]').exists()).toBe(false)
    c.unmount()
    const other = card({ post: post({ memberId: 51, isLogin: 0 }), focusStatus: -1, interactionShow: true })
    expect(other.find('.post-card__follow').exists()).toBe(true)
    await other.find('[aria-label="举报"]').trigger('click')
    expect(other.emitted('actionReport')).toHaveLength(1)
  })

  it('without the counts row draws no counts, like, bin or report', () => {
    // `interactionShow` is left out, so the whole row must be missing even though `isLogin` 1
    // would otherwise bring the bin.
    const c = card({ post: post({ isLogin: 1 }) })
    expect(c.find('.post-card__counts').exists()).toBe(false)
  })

  it('sends the delete only after the dialog is confirmed', async () => {
    const c = card({ post: post({ isLogin: 1 }), interactionShow: true })
    await c.find('[aria-label="删除"]').trigger('click')
    await settleAll()
    // The dialog is looked up from the document, not through the card's wrapper, and only after
    // settling, since it opens after the click.
    document.body.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settleAll()
    expect(c.emitted('actionDeleteEvent')).toBeUndefined()
    // The same card is asked again after the cancel, so the final count of one also proves that
    // the cancel emitted nothing.
    await c.find('[aria-label="删除"]').trigger('click')
    await settleAll()
    expect(document.body.querySelector('.van-dialog')?.textContent).toContain('是否删除')
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settleAll()
    expect(c.emitted('actionDeleteEvent')).toHaveLength(1)
  })

  it('sets the like picture by the post’s praise alone', () => {
    // `postLikeStatus` contradicts `praise` in both halves, so a card that read the prop would
    // show the wrong picture each time.
    const liked = card({ post: post({ praise: 1, praiseTotal: 3 }), interactionShow: true, postLikeStatus: -1 })
    expect(liked.find('[aria-label="点赞 3"] img').attributes('src')).toBe('/static/images/catalog/check.png')
    liked.unmount()
    const not = card({ post: post({ praise: -1 }), interactionShow: true, postLikeStatus: 1 })
    expect(not.find('[aria-label^="点赞"] img').attributes('src')).toBe('/static/images/catalog/nocheck.png')
  })
})

describe('the card’s taps', () => {
  // Screens are opened by path, so the card's props are fixed here in a closure instead of being
  // passed on navigation.
  const Host = (props: Record<string, unknown>) => defineComponent({ setup: () => () => h(CommentInfo, props) })
  beforeEach(async () => {
    await mountHost()
  })
  afterEach(unmountHost)

  const Target = defineComponent({ setup: () => () => h('p', '目标') })
  // The screens must be registered before the navigation that looks one up. Each call opens a
  // fresh card and returns the active frame, so a query can't hit a card left in an earlier frame.
  async function show(props: Record<string, unknown>) {
    // The card's targets stand in as plain screens: only where the card goes is looked at.
    defineScreens({
      '/pages/home/homeListDetailsPage': Host(props),
      '/pages_circle/postDetails/postDetails': Target,
      '/pages/profile/userHomePage': Target,
    })
    await navigateTo('/pages/home/homeListDetailsPage')
    await settleAll()
    return document.querySelector<HTMLElement>('.page-frame--active')!
  }

  it('opens the author’s page, the detail from the title and from the text, and the detail with the comments from the count', async () => {
    // The spaces and `&` would break a query string put together without encoding; the last
    // assertion expects the text back intact.
    const p = post({ id: 7, memberId: 50, content: '一条 & 内容' })
    let frame = await show({ post: p, interactionShow: true })
    await tap(frame.querySelector('.post-card__who'))
    expect(topRoute()).toMatchObject({ path: '/pages/profile/userHomePage', query: { memberId: '50' } })
    // The frame is fetched anew for each part because the tap before it left the card's screen.
    for (const part of ['.post-card__title', '.post-card__content']) {
      frame = await show({ post: p, interactionShow: true })
      await tap(frame.querySelector(part))
      expect(topRoute(), part).toMatchObject({ path: '/pages_circle/postDetails/postDetails', query: { essayId: '7' } })
    }
    frame = await show({ post: p, interactionShow: true })
    await tap(frame.querySelector('[aria-label^="评论"]'))
    // `toEqual` fixes the whole query, with the ids as text, where the checks above allow further
    // keys.
    expect(topRoute().query).toEqual({ essayId: '7', memberId: '50', content: '一条 & 内容' })
  })

  it('with canPushContent off the title and the text open nothing, the comment count still does', async () => {
    // One frame serves all three taps, since the first two must leave the route where it was.
    const frame = await show({ post: post({ id: 8 }), interactionShow: true, canPushContent: false })
    await tap(frame.querySelector('.post-card__title'))
    expect(topRoute().path).toBe('/pages/home/homeListDetailsPage')
    await tap(frame.querySelector('.post-card__content'))
    expect(topRoute().path).toBe('/pages/home/homeListDetailsPage')
    await tap(frame.querySelector('[aria-label^="评论"]'))
    expect(topRoute().path).toBe('/pages_circle/postDetails/postDetails')
  })

  it('previews every picture full size from the tapped one', async () => {
    const frame = await show({ post: post({ imgs: '/a.jpg,/b.jpg,/c.jpg' }) })
    await tap(frame.querySelectorAll('.post-card__picture')[1])
    // Addresses are matched by their endings, so a prefix may precede them, but their order
    // counts. `current` is zero-based: the second picture gives 1.
    expect(vi.mocked(previewImage)).toHaveBeenLastCalledWith({ urls: ['/a.jpg', '/b.jpg', '/c.jpg'].map((p) => expect.stringMatching(new RegExp(p.replace('.', '\\.') + '$'))), current: 1 })
  })
})

describe('the same-city distance', () => {
  // Missing or non-numeric input reads as empty text. Otherwise metres round up to whole
  // kilometres, with 1 as the least: 1001 gives 2, 0 gives 1. A fraction of a metre is dropped
  // first, so 1000.9 counts as 1000 and gives 1, not 2.
  it.each([
    [null, ''], [undefined, ''], ['', ''], ['x', ''], ['2000', '2公里以内'], [1000, '1公里以内'], [1001, '2公里以内'], [99, '1公里以内'], [0, '1公里以内'], [1000.9, '1公里以内'], [13000, '13公里以内'],
  ])('%s reads %s', (d, text) => {
    expect(distanceText(d as number | null)).toBe(text)
  })
})
